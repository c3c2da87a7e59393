/*
 * Races changes of caravan membership against each other, then reads participants and
 * queue_entries to see what was really stored, since the answers alone could hide an overfilled
 * caravan. Most requests go through the API; one test calls changeMembership directly to record
 * its statements. Subtests of one test share an app and an organiser, but each fills a caravan of
 * its own. Setup is awaited step by step, and only the requests under test go out together or
 * against a timer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { KyselyPlugin } from 'kysely';

import { changeMembership } from '../src/db/caravans.ts';
import type { Db } from '../src/db/database.ts';
import { build, caravan, contact, engines, organiser } from './helper.ts';

for (const engine of engines) {
  test(`concurrent membership (${engine.name})`, async (t) => {
    // Twenty is below the 50 requests sent at once, so the race also covers requests that wait for
    // a connection.
    const app = await build(t, engine, { poolSize: 20 });
    const me = await organiser(app);

    await t.test('50 concurrent adds on 5 free places leave exactly 5', async () => {
      const trip = await caravan(app, me.id, { vagas: 7 });
      const people = [];
      // 52 contacts: 2 take places beforehand and 50 race. Each is a different person, so no 200
      // can come from repeating someone who is already in.
      for (let i = 0; i < 52; i++) people.push(await contact(me, { nome: `Pessoa ${i}` }));
      // Two places already taken, so five remain.
      for (const person of people.slice(0, 2)) {
        assert.equal(
          (await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`)).status,
          200,
        );
      }
      const answers = await Promise.all(
        people
          .slice(2)
          .map((person) => me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`)),
      );
      const statuses = answers.map((a) => a.status);
      // 5 + 45 = 50, so these two counts leave no room for any other status, such as a server
      // error under load.
      assert.equal(statuses.filter((s) => s === 200).length, 5);
      assert.equal(statuses.filter((s) => s === 409).length, 45);
      const rows = await app.db.kysely
        .selectFrom('participants')
        .select('contact_id')
        .where('caravan_id', '=', trip)
        .execute();
      // 2 earlier + 5 from the race = 7, the number of places.
      assert.equal(rows.length, 7);
      const queued = await app.db.kysely
        .selectFrom('queue_entries')
        .select('contact_id')
        .where('caravan_id', '=', trip)
        .execute();
      assert.deepEqual(queued, [], 'a refused add queues nobody');
    });

    await t.test('50 concurrent adds while one person queues: all join the queue', async () => {
      const trip = await caravan(app, me.id, { vagas: 30 });
      const first = await contact(me);
      // One person queues while all 30 places are free. That single entry, not a lack of room, is
      // what must send the later adds to the queue.
      assert.equal(
        (await me.api.post(`/caravanas/fila/entrar/${trip}/${me.id}/${first}`, {})).status,
        200,
      );
      const people = [];
      for (let i = 0; i < 50; i++) people.push(await contact(me, { nome: `Fila ${i}` }));
      // 51 requests for 50 people: people[0] is sent twice, and the repeat must also answer fila
      // without a second entry.
      const answers = await Promise.all(
        [...people, people[0]!].map((person) =>
          me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`),
        ),
      );
      for (const answer of answers) {
        assert.equal(answer.status, 200);
        assert.equal((answer.json.result as { fila?: boolean }).fila, true);
      }
      const taken = await app.db.kysely
        .selectFrom('participants')
        .select('contact_id')
        .where('caravan_id', '=', trip)
        .execute();
      assert.deepEqual(taken, [], 'nobody passed the queue');
      const turns = await app.db.kysely
        .selectFrom('queue_entries')
        .select(['contact_id', 'position'])
        .where('caravan_id', '=', trip)
        .orderBy('position')
        .execute();
      assert.equal(turns[0]?.contact_id, first);
      // The race decides the order of the 50, so both sides are sorted before comparing. A
      // duplicate entry would make the left side longer.
      assert.deepEqual(turns.map((row) => row.contact_id).sort(), [first, ...people].sort());
      // 1 + 50 = 51 entries; two entries sharing a position would shrink the set.
      assert.equal(new Set(turns.map((row) => row.position)).size, 51, 'one turn each');
    });

    await t.test('the same person added twice at once gives one row', async () => {
      const trip = await caravan(app, me.id, { vagas: 10 });
      const person = await contact(me);
      // The callback sends a new request for each element. With 10 places for 10 requests,
      // duplicate rows would all fit, so the limit cannot hide them.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(10).fill(200),
      );
      const rows = await app.db.kysely
        .selectFrom('participants')
        .selectAll()
        .where('caravan_id', '=', trip)
        .execute();
      assert.equal(rows.length, 1);
    });
  });
}

for (const engine of engines) {
  test(`removals beside adds never overfill a caravan (${engine.name})`, async (t) => {
    const app = await build(t, engine, { poolSize: 20 });
    const me = await organiser(app);
    const trip = await caravan(app, me.id, { vagas: 3 });
    const inside = [await contact(me), await contact(me), await contact(me)];
    const outside = [];
    for (let i = 0; i < 20; i++) outside.push(await contact(me, { nome: `Fora ${i}` }));
    for (const person of inside)
      await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`);

    // Removals come first in the array, so answers 0 to 2 belong to them whatever order the
    // requests finish in.
    const answers = await Promise.all([
      ...inside.map((person) => me.api.get(`/caravanas/remover/${trip}/${me.id}/${person}`)),
      ...outside.map((person) => me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`)),
    ]);
    // An add that runs while all 3 places are taken gets 409, one that follows a removal can get
    // 200; both are right.
    assert.ok(answers.every((a) => a.status === 200 || a.status === 409));
    const rows = await app.db.kysely
      .selectFrom('participants')
      .select('contact_id')
      .where('caravan_id', '=', trip)
      .execute();
    assert.ok(rows.length <= 3, `${rows.length} people in 3 places`);
    assert.ok(
      rows.every((row) => !inside.includes(row.contact_id)),
      'every removal went through',
    );
    const added = answers.slice(inside.length).filter((a) => a.status === 200).length;
    // Nobody from inside is left, so the rows must be exactly the adds that answered 200.
    assert.equal(added, rows.length);

    if (engine.name !== 'postgres') return;
    // A removal needs no place, so it does not wait for an add that holds the caravan.
    const person = rows[0]!.contact_id;
    await app.db.kysely.transaction().execute(async (trx) => {
      // The row lock lasts until this callback returns, so the removal below runs on another
      // connection while the caravan is held.
      await trx.selectFrom('caravans').select('id').where('id', '=', trip).forUpdate().execute();
      const removal = me.api.get(`/caravanas/remover/${trip}/${me.id}/${person}`);
      // Without the timer, a removal that needed the lock would wait for this callback, and the
      // callback for the removal, without end.
      const late = new Promise((resolve) => setTimeout(resolve, 3_000, 'waited'));
      const removed = await Promise.race([removal, late]);
      assert.notEqual(removed, 'waited');
      assert.equal((removed as { status: number }).status, 200);
    });
  });
}

for (const engine of engines) {
  test(`an add that finds a free place is one statement after the lock (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    const trip = await caravan(app, me.id, { vagas: 1 });
    const people = [await contact(me), await contact(me)];
    const kinds: string[] = [];
    const counting: KyselyPlugin = {
      // Notes the kind of each query and returns the node unchanged, so the query itself runs as
      // before.
      transformQuery: ({ node }) => (kinds.push(node.kind), node),
      transformResult: async ({ result }) => result,
    };
    // withPlugin returns a new Kysely instance, so only calls through this db are recorded, not
    // the setup done through app.
    const db: Db = { ...app.db, kysely: app.db.kysely.withPlugin(counting) };
    const add = (contactId: string) =>
      changeMembership(db, 'adicionar', { organiserId: me.id, caravanId: trip, contactId });

    // The order matters: the first add takes the only place, the second finds it gone, and the
    // third repeats the first person, who is already in and so gets ok although the caravan is
    // full.
    const cases: [string, string, string[]][] = [
      [people[0]!, 'ok', ['SelectQueryNode', 'InsertQueryNode']],
      // Refused: the places are read to say why.
      [people[1]!, 'full', ['SelectQueryNode', 'InsertQueryNode', 'SelectQueryNode']],
      [people[0]!, 'ok', ['SelectQueryNode', 'InsertQueryNode', 'SelectQueryNode']],
    ];
    for (const [person, outcome, statements] of cases) {
      kinds.length = 0;
      assert.equal(await add(person), outcome);
      assert.deepEqual(kinds, statements, outcome);
    }
  });
}

test('adds waiting for one caravan leave the pool to changes of any other', async (t) => {
  const pg = engines.find((engine) => engine.name === 'postgres');
  if (!pg) return t.skip('PostgreSQL only: SQLite has one connection');
  // One connection holds the caravan, which leaves two. If the five adds kept connections while
  // waiting, the confirmation would find none.
  const app = await build(t, pg, { poolSize: 3 });
  const me = await organiser(app);
  const [busy, other] = [await caravan(app, me.id), await caravan(app, me.id)];
  const person = await contact(me);
  await me.api.get(`/caravanas/adicionar/${other}/${me.id}/${person}`);
  const waiting: string[] = [];
  for (let i = 0; i < 5; i++) waiting.push(await contact(me));

  // Declared outside because the adds can only be awaited after the transaction ends; awaiting
  // them inside would block on its own lock.
  let adds: Promise<unknown> = Promise.resolve();
  await app.db.kysely.transaction().execute(async (trx) => {
    // One of the three connections holds the caravan; five adds to it wait for it.
    await trx.selectFrom('caravans').select('id').where('id', '=', busy).forUpdate().execute();
    adds = Promise.all(
      waiting.map((id) => me.api.get(`/caravanas/adicionar/${busy}/${me.id}/${id}`)),
    );
    // Sent after the adds, so that they are already competing for the pool.
    const confirmed = me.api.get(`/caravanas/confirmar/${other}/${me.id}/${person}`);
    const late = new Promise((resolve) => setTimeout(resolve, 3_000, 'waited'));
    const answer = await Promise.race([confirmed, late]);
    assert.notEqual(answer, 'waited', 'the confirmation waited for the adds');
    assert.equal((answer as { status: number }).status, 200);
  });
  const answers = (await adds) as { status: number }[];
  assert.deepEqual(
    answers.map((a) => a.status),
    Array(5).fill(200),
  );
});
