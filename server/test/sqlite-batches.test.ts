import assert from 'node:assert/strict';
import { test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import { openDatabase, sqlitePath } from '../src/db/database.ts';
import { defer, engines, tempDatabase } from './helper.ts';

const sqlite = engines.find((engine) => engine.name === 'sqlite')!;

interface Scratch {
  t: { n: number; v: string };
}

/** The server's database, with a scratch table, and a second connection as another process. */
async function databases(t: import('node:test').TestContext) {
  const url = await tempDatabase(t, sqlite);
  const db = await openDatabase(url);
  defer(t, () => db.close());
  const kysely = db.kysely as unknown as Kysely<Scratch>;
  await sql`create table t (n integer primary key, v text not null unique)`.execute(kysely);
  const other = new SqliteDatabase(sqlitePath(url), { readonly: true });
  t.after(() => other.close());
  const committed = () =>
    (other.prepare('select n from t order by n').all() as { n: number }[]).map((row) => row.n);
  return { kysely, committed };
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

test('writes of callers arriving together, committed together', async (t) => {
  await t.test('every caller hears back only once its write is committed', async (t) => {
    const { kysely, committed } = await databases(t);
    const early: number[] = [];
    const write = async (n: number) => {
      if (n % 2)
        await kysely
          .insertInto('t')
          .values({ n, v: `v${n}` })
          .execute();
      else
        await kysely.transaction().execute(async (trx) => {
          await trx
            .insertInto('t')
            .values({ n, v: `v${n}` })
            .execute();
          await trx
            .updateTable('t')
            .set({ v: `w${n}` })
            .where('n', '=', n)
            .execute();
        });
      if (!committed().includes(n)) early.push(n);
    };
    await Promise.all(range(200).map(write));
    assert.deepEqual(early, [], 'answered before their commit');
    assert.deepEqual(committed(), range(200));
  });

  await t.test(
    'every way Kysely opens a transaction hears back after its commit, or is refused',
    async (t) => {
      for (const batching of [true, false]) {
        const url = await tempDatabase(t, sqlite);
        const db = await openDatabase(url, { sqliteBatching: batching });
        defer(t, () => db.close());
        const kysely = db.kysely as unknown as Kysely<Scratch>;
        await sql`create table t (n integer primary key, v text not null unique)`.execute(kysely);
        const other = new SqliteDatabase(sqlitePath(url), { readonly: true });
        t.after(() => other.close());
        const has = (n: number) =>
          other.prepare('select 1 from t where n = ?').get(n) !== undefined;
        const insert = (q: Kysely<Scratch>, n: number) =>
          q
            .insertInto('t')
            .values({ n, v: `v${n}` })
            .execute();
        const ways: ((n: number) => Promise<unknown>)[] = [
          (n) => insert(kysely, n),
          (n) => kysely.transaction().execute((trx) => insert(trx, n)),
          (n) => kysely.connection().execute((connection) => insert(connection, n)),
          (n) =>
            kysely
              .connection()
              .execute((connection) => connection.transaction().execute((trx) => insert(trx, n))),
        ];
        const early: number[] = [];
        await Promise.all(
          range(120).map(async (n) => {
            await ways[n % ways.length]!(n);
            if (!has(n)) early.push(n);
          }),
        );
        assert.deepEqual(early, [], `answered before their commit (batching ${batching})`);
        // What would answer early, or silently drop what was asked of it, is refused.
        // eslint-disable-next-line no-restricted-syntax -- the refusal is what is checked
        assert.throws(() => kysely.startTransaction(), /use transaction\(\)/);
        for (const settings of [
          kysely.transaction().setIsolationLevel('serializable'),
          kysely.transaction().setAccessMode('read only'),
        ]) {
          await assert.rejects(
            settings.execute((trx) => insert(trx, 999)),
            /no isolation level or access mode/,
          );
        }
        assert.equal(has(999), false);
      }
    },
  );

  await t.test('a caller failing in a batch loses its own writes only', async (t) => {
    const { kysely, committed } = await databases(t);
    const outcomes = await Promise.allSettled([
      kysely.insertInto('t').values({ n: 1, v: 'a' }).execute(),
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2, v: 'b' }).execute();
        throw new Error('changed its mind');
      }),
      // Refused by the unique index: the statement alone is undone.
      kysely.insertInto('t').values({ n: 3, v: 'a' }).execute(),
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 4, v: 'd' }).execute();
        await trx.insertInto('t').values({ n: 5, v: 'd' }).execute();
      }),
      kysely.insertInto('t').values({ n: 6, v: 'f' }).execute(),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'rejected', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(committed(), [1, 6]);
    await kysely.insertInto('t').values({ n: 7, v: 'g' }).execute();
    assert.deepEqual(committed(), [1, 6, 7], 'the connection is no longer usable');
  });

  await t.test('when SQLite undoes a whole batch, its callers hear so', async (t) => {
    const { kysely, committed } = await databases(t);
    // What a full disk does to a transaction, at will.
    await sql`create trigger undo_all before insert on t when new.v = 'undo'
      begin select raise(rollback, 'undone'); end`.execute(kysely);
    const outcomes = await Promise.allSettled([
      kysely.insertInto('t').values({ n: 1, v: 'a' }).execute(),
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2, v: 'b' }).execute();
        await trx
          .insertInto('t')
          .values({ n: 3, v: 'undo' })
          .execute()
          .catch(() => {});
        // Going on after the error must not write half of the transaction.
        await trx.insertInto('t').values({ n: 4, v: 'd' }).execute();
      }),
      kysely.insertInto('t').values({ n: 5, v: 'e' }).execute(),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(committed(), [5]);
  });

  await t.test('under a steady queue, callers hear back before it empties', async (t) => {
    const { kysely, committed } = await databases(t);
    let seenFirst: number | undefined;
    await Promise.all(
      range(500).map(async (n) => {
        await kysely
          .insertInto('t')
          .values({ n, v: `v${n}` })
          .execute();
        seenFirst ??= committed().length;
      }),
    );
    assert.ok(seenFirst! < 500, `the first caller waited for all ${seenFirst} writes`);
  });
});
