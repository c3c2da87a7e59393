import assert from 'node:assert/strict';
import { test } from 'node:test';

import { contactInput } from '@caravanas/contract';
import { sql } from 'kysely';

import { insertCaravan, WAITING } from '../src/db/caravans.ts';
import { saveContact } from '../src/db/contacts.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest, migrator } from '../src/db/migrate.ts';
import { insertOrganiser } from '../src/db/organisers.ts';
import { listQueue } from '../src/db/queue.ts';
import { rollCallOf } from '../src/db/roll-call.ts';
import { contactBody, defer, engines, nextCpf, tempDatabase } from './helper.ts';

for (const engine of engines) {
  test(`upgrading a database to the two legs (${engine.name})`, async (t) => {
    const db = await openDatabase(await tempDatabase(t, engine));
    defer(t, () => db.close());
    // Back to the release before the legs, whatever migrations came after them.
    const { error } = await migrator(db.kysely).migrateTo('20261221-0400-list-versions');
    assert.equal(error, undefined);

    // What the release before left: a person given a place with their queue row still there, and
    // a mark made before there were legs.
    const organiserId = await insertOrganiser(db.kysely, {
      cpf: nextCpf().replace(/\D/g, ''),
      nome: 'Ana',
      passwordHash: 'x',
      novaSenha: false,
    });
    const trip = await insertCaravan(db.kysely, {
      organiserId,
      programa: 'Programa',
      dataAt: Date.now() + 60 * 60 * 1000,
      vagas: 5,
    });
    const person = async () => {
      const saved = await saveContact(
        db.kysely,
        organiserId,
        undefined,
        contactInput.parse(contactBody(organiserId)),
      );
      assert.equal(saved.status, 'ok');
      return (saved as { id: string }).id;
    };
    const [inside, waiting] = [await person(), await person()];
    const now = Date.now();
    await db.kysely
      .insertInto('participants')
      .values({ caravan_id: trip, contact_id: inside, status: WAITING, created_at: now })
      .execute();
    await db.kysely
      .insertInto('queue_entries')
      .values([
        { caravan_id: trip, contact_id: inside, position: 1, created_at: now },
        { caravan_id: trip, contact_id: waiting, position: 2, created_at: now },
      ])
      .execute();
    await sql`insert into roll_call_marks (caravan_id, id, contact_id, present, marked_at, received_at)
      values (${trip}, ${'old-mark-1'}, ${inside}, ${1}, ${now}, ${now})`.execute(db.kysely);

    await migrateToLatest(db.kysely);
    const rows = await db.kysely
      .selectFrom('queue_entries')
      .select('contact_id')
      .where('caravan_id', '=', trip)
      .execute();
    assert.deepEqual(rows, [{ contact_id: waiting }]);
    assert.deepEqual(
      (await listQueue(db.kysely, trip)).map((c) => c.id),
      [waiting],
    );
    assert.deepEqual(await rollCallOf(db.kysely, trip), {
      marcas: { [inside]: { presente: true, em: now } },
      volta: {},
    });
  });
}
