/*
 * Checks that a query built once with placeholder arguments returns the right rows for each later
 * call's own values, on each listed engine. The shared query `between` runs four times against one
 * small table, so a value kept from an earlier call would show up as wrong rows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Kysely, sql } from 'kysely';

import { compiledOnce } from '../src/db/compiled-once.ts';
import { openDatabase } from '../src/db/database.ts';
import { defer, engines, tempDatabase } from './helper.ts';

interface Scratch {
  t: { n: number; v: string; w: number };
}

const between = compiledOnce((db: Kysely<Scratch>, v: string, low: number, high: number) =>
  db
    .selectFrom('t')
    .select('n')
    .where('v', '=', v)
    .where('w', '>', low)
    .where('w', '<', high)
    // A constant of the query's own, kept as it is.
    .where('n', '!=', 0)
    .orderBy('n'),
);

for (const engine of engines) {
  test(`a query compiled once runs with each call's values (${engine.name})`, async (t) => {
    const db = await openDatabase(await tempDatabase(t, engine));
    defer(t, () => db.close());
    const kysely = db.kysely as unknown as Kysely<Scratch>;
    await sql`create table t (n integer primary key, v text not null, w integer not null)`.execute(
      kysely,
    );
    // Row 0 fits the first call in `v` and `w`; only the constant `n != 0` keeps it out of [1, 2].
    await kysely
      .insertInto('t')
      .values([
        { n: 0, v: 'a', w: 5 },
        { n: 1, v: 'a', w: 5 },
        { n: 2, v: 'a', w: 9 },
        { n: 3, v: 'b', w: 5 },
      ])
      .execute();
    const ns = async (...args: [string, number, number]) =>
      (await between(kysely, ...args)).rows.map((row) => row.n);
    assert.deepEqual(await ns('a', 0, 10), [1, 2]);
    assert.deepEqual(await ns('a', 6, 10), [2]);
    assert.deepEqual(await ns('b', 0, 6), [3]);
    // Both bounds are strict: the 'a' rows have `w` 5 or 9, and 5 < w < 9 matches neither.
    assert.deepEqual(await ns('a', 5, 9), []);

    // `_w` is argument 1, counted from 0 after `db`. The builder drops it, which is reported when
    // the query is called.
    const unused = compiledOnce((db: Kysely<Scratch>, v: string, _w: number) =>
      db.selectFrom('t').select('n').where('v', '=', v),
    );
    await assert.rejects(() => unused(kysely, 'a', 1), /argument 1 is not a parameter/);
  });
}
