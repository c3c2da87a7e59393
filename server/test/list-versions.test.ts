import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type KyselyPlugin, type OperationNode, sql } from 'kysely';

import { findCaravan, listCaravans } from '../src/db/caravans.ts';
import { listContacts, listParticipants } from '../src/db/contacts.ts';
import { listQueue } from '../src/db/queue.ts';
import { rollCallOf } from '../src/db/roll-call.ts';
import { build, caravan, contact, engines, organiser } from './helper.ts';

/** Every table a query reads, however deep (joins, subqueries, unions). */
function tablesOf(node: unknown, found: Set<string>): void {
  if (Array.isArray(node)) {
    for (const child of node) tablesOf(child, found);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const operation = node as OperationNode & { table?: { identifier?: { name?: string } } };
  // A column reference names an alias ("c.id") or a table already met in a FROM or a JOIN.
  if (operation.kind === 'ReferenceNode') return;
  if (operation.kind === 'TableNode' && operation.table?.identifier?.name) {
    found.add(operation.table.identifier.name);
  }
  for (const child of Object.values(node)) tablesOf(child, found);
}

// Each list's own counter lives in this row; a change to an organiser's name changes no list.
const COUNTERS = 'organisers';

for (const engine of engines) {
  test(`every table the kept lists read raises their counters (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    const trip = await caravan(app, me.id);
    await contact(me);
    const read = new Set<string>();
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => {
        tablesOf(node, read);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const db = app.db.kysely.withPlugin(recorder);
    // What the cached routes call to build their answers.
    await findCaravan(db, me.id, trip);
    await listCaravans(db, me.id, 'America/Sao_Paulo');
    await listContacts(db, me.id);
    await listContacts(db, me.id, trip);
    await listParticipants(db, trip);
    await listQueue(db, trip);
    await rollCallOf(db, trip);
    assert.ok(read.has('contacts') && read.has('roll_call_marks'), [...read].join());

    const triggers =
      engine.name === 'sqlite'
        ? sql<{ name: string }>`select distinct tbl_name as name from sqlite_master
            where type = 'trigger' and name like '%\\_versions%' escape '\\'`
        : sql<{ name: string }>`select distinct event_object_table as name
            from information_schema.triggers where trigger_name like '%\\_versions'`;
    const counted = new Set((await triggers.execute(app.db.kysely)).rows.map((row) => row.name));
    const forgotten = [...read].filter((table) => table !== COUNTERS && !counted.has(table));
    assert.deepEqual(forgotten, [], 'read by a kept list, but no trigger raises its counters');

    if (engine.name === 'postgres') {
      // A TRUNCATE fires no row trigger: it is refused where one would be skipped.
      for (const table of counted) {
        await assert.rejects(
          sql`truncate ${sql.table(table)} cascade`.execute(app.db.kysely),
          /would leave the kept lists stale/,
          table,
        );
      }
    }
  });
}
