/*
 * Checks the waiting queue of a caravan through the HTTP API, once per database engine. The
 * subtests of an engine share one database, app and organiser, but make their own caravans, so no
 * queue carries over from one to the next. Steps go mostly through the `add`, `queue` and `list`
 * helpers; direct table access sets up leftover or closed states and reads rows that the list
 * would hide. Refusals are told apart by status: 409 for no free place, 404 for something not
 * found or not queued, 403 for a closed caravan.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setClosed } from '../src/db/caravans.ts';
import { admin } from './admin.ts';
import { appOn, caravan, contact, engines, organiser, tempDatabase } from './helper.ts';

/**
 * The parts of the list answer used here. `confirmado` and `aguardando` hold contact ids of people
 * who take a place, while `fila` holds whole records in the order of their turns. `restante` is
 * the number of places left, and people in `fila` do not lower it.
 */
interface QueueList {
  confirmado: string[];
  aguardando: string[];
  fila: { id: string; nome: string }[];
  restante: number;
}

for (const engine of engines) {
  test(`the waiting queue (${engine.name})`, async (t) => {
    // The URL is kept because a later case runs an administrator command on the same database
    // while the app is open.
    const url = await tempDatabase(t, engine);
    // Twenty connections let the promotions of the concurrency case really overlap in the
    // database.
    const app = await appOn(t, url, { poolSize: 20 });
    const me = await organiser(app);
    // Adding is a GET although it changes the caravan; the queue actions below are POSTs with an
    // empty body.
    const add = (trip: string, person: string) =>
      me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`);
    const queue = (action: string, trip: string, person: string) =>
      me.api.post(`/caravanas/fila/${action}/${trip}/${me.id}/${person}`, {});
    const list = async (trip: string) =>
      (await me.api.get(`/caravanas/lista/${trip}/${me.id}`)).json.result as QueueList;

    await t.test('queued people hold no place and keep their order', async () => {
      const trip = await caravan(app, me.id, { vagas: 1 });
      const [inside, first, second] = [
        await contact(me, { nome: 'Dentro' }),
        await contact(me, { nome: 'Primeira' }),
        await contact(me, { nome: 'Segunda' }),
      ];
      assert.equal((await add(trip, inside)).status, 200);
      // With nobody queued, a full caravan refuses "adicionar"; it does not put the person in the
      // queue by itself.
      assert.equal((await add(trip, first)).status, 409);
      // `first` enters a second time after `second`. That is answered 200 but must not move the
      // turn, so the order stays Primeira, Segunda.
      for (const person of [first, second, first]) {
        assert.equal((await queue('entrar', trip, person)).status, 200);
      }
      const answer = await list(trip);
      assert.deepEqual(
        answer.fila.map((p) => p.nome),
        ['Primeira', 'Segunda'],
      );
      assert.deepEqual(answer.aguardando, [inside]);
      assert.equal(answer.restante, 0);
      // The organiser's list of caravans has to agree with the single one: one person waiting and
      // 1 - 1 = 0 places left, with the two queued people counted in neither number.
      const cards = (await me.api.get(`/caravanas/lista/${me.id}`)).json.result as {
        id: string;
        aguardando: number;
        restante: number;
      }[];
      const card = cards.find((c) => c.id === trip);
      assert.deepEqual([card?.aguardando, card?.restante], [1, 0]);

      assert.equal((await queue('promover', trip, first)).status, 409, 'no place free yet');
      assert.equal((await me.api.get(`/caravanas/remover/${trip}/${me.id}/${inside}`)).status, 200);
      // The freed place stays free: a removal promotes nobody, so the first in the queue still has
      // to be promoted by a request.
      assert.equal((await list(trip)).restante, 1);
      assert.equal((await queue('promover', trip, first)).status, 200);
      const after = await list(trip);
      assert.deepEqual(after.aguardando, [first]);
      assert.deepEqual(
        after.fila.map((p) => p.id),
        [second],
      );
      assert.equal((await queue('sair', trip, second)).status, 200);
      assert.deepEqual((await list(trip)).fila, []);
      assert.equal((await queue('promover', trip, second)).status, 404, 'no longer queued');
    });

    await t.test(
      'while anyone queues, "adicionar" puts the contact at the end of the queue',
      async () => {
        const trip = await caravan(app, me.id, { vagas: 5 });
        const [inside, first, late, after] = [
          await contact(me, { nome: 'Dentro' }),
          await contact(me, { nome: 'Primeira' }),
          await contact(me, { nome: 'Atrasada' }),
          await contact(me, { nome: 'Depois' }),
        ];
        // `fila` is left out rather than set to false, because the strict comparison tells an
        // absent key from a present one.
        const answer = (person: string, fila?: boolean) => ({
          caravana: trip,
          pessoa: person,
          acao: 'adicionar',
          ...(fila ? { fila } : {}),
        });
        assert.deepEqual((await add(trip, inside)).json.result, answer(inside));
        assert.equal((await queue('entrar', trip, first)).status, 200);
        // Places are free, yet the queue is not passed.
        for (const person of [late, first, late]) {
          // `late` joins behind `first`, and the two repeats change nothing: both keep the turn
          // they had and get the same answer.
          const added = await add(trip, person);
          assert.equal(added.status, 200);
          assert.deepEqual(added.json.result, answer(person, true));
        }
        // Someone who already has a place is answered without `fila`, even though two people are
        // queued at this moment.
        assert.deepEqual((await add(trip, inside)).json.result, answer(inside), 'already in');
        let listed = await list(trip);
        assert.deepEqual(
          listed.fila.map((p) => p.nome),
          ['Primeira', 'Atrasada'],
        );
        assert.deepEqual(listed.aguardando, [inside]);
        // Five places less the one taken by `inside`; the two queued people hold none.
        assert.equal(listed.restante, 4);

        // A place taken takes the queue row with it: a later removal does not hand the turn back.
        assert.equal((await queue('promover', trip, first)).status, 200);
        assert.equal(
          (await me.api.get(`/caravanas/remover/${trip}/${me.id}/${first}`)).status,
          200,
        );
        // Read from the table, since the list leaves out some queue rows, such as one for a person
        // who has a place. A leftover row for `first` would show up here.
        const rows = await app.db.kysely
          .selectFrom('queue_entries')
          .select('contact_id')
          .where('caravan_id', '=', trip)
          .execute();
        assert.deepEqual(
          rows.map((r) => r.contact_id),
          [late],
        );
        listed = await list(trip);
        assert.deepEqual(
          listed.fila.map((p) => p.nome),
          ['Atrasada'],
        );
        assert.deepEqual(listed.aguardando, [inside]);

        // Once the queue is empty, "adicionar" gives a place again.
        assert.equal((await queue('promover', trip, late)).status, 200);
        assert.deepEqual((await add(trip, after)).json.result, answer(after));
        // `first` was removed above, so it is absent; the others stand in the order in which they
        // got their places.
        assert.deepEqual((await list(trip)).aguardando, [inside, late, after]);
      },
    );

    await t.test('a queued contact is not deleted; a deleted one is not promoted', async () => {
      const trip = await caravan(app, me.id, { vagas: 2 });
      const [queued, inside] = [await contact(me), await contact(me)];
      const remove = (person: string) =>
        me.api.get(`/caravanista/contatos/${person}/${me.id}/deleteContato`);
      assert.equal((await add(trip, inside)).status, 200);
      assert.equal((await queue('entrar', trip, queued)).status, 200);
      const refused = await remove(queued);
      assert.equal(refused.status, 409);
      // Deleting `inside` is refused too, and both refusals must have the same body, so a client
      // needs no special case for the queue.
      assert.deepEqual(refused.json, (await remove(inside)).json, 'as for one in the caravan');
      assert.equal((await queue('sair', trip, queued)).status, 200);
      assert.equal((await remove(queued)).status, 200);

      // A queue of a closed caravan holds nobody back, as the caravan itself does not.
      const closed = await caravan(app, me.id, { vagas: 2 });
      const leaving = await contact(me);
      assert.equal((await queue('entrar', closed, leaving)).status, 200);
      // Closed through the database function, after `leaving` has queued, because a closed caravan
      // takes no new entries.
      assert.ok(await setClosed(app.db.kysely, closed, true));
      assert.equal((await remove(leaving)).status, 200);

      // One deleted while the queue did not hold it yet, as an older server allowed.
      const ghost = await contact(me);
      assert.equal((await remove(ghost)).status, 200);
      // Written straight to the table to put a deleted contact in the queue. `queued` has left by
      // now, so this is the one row in the queue of `trip`.
      await app.db.kysely
        .insertInto('queue_entries')
        .values({ caravan_id: trip, contact_id: ghost, position: 99, created_at: Date.now() })
        .execute();
      const before = await list(trip);
      // There is a free place (one of two is taken), so the 404 comes from the deleted contact and
      // not from a full caravan.
      assert.equal((await queue('promover', trip, ghost)).status, 404);
      assert.deepEqual(await list(trip), before, 'nothing changed');
      // Leaving still works for a deleted contact, which gives a way to clear such a row.
      assert.equal((await queue('sair', trip, ghost)).status, 200);
      assert.deepEqual((await list(trip)).fila, []);
    });

    await t.test(
      'a turn an older server left behind is not shown and goes on "promover"',
      async () => {
        const trip = await caravan(app, me.id, { vagas: 2 });
        const inside = await contact(me);
        assert.equal((await add(trip, inside)).status, 200);
        // Gives a person who already has a place a queue row as well, a pair that promoting
        // through the API does not leave behind.
        await app.db.kysely
          .insertInto('queue_entries')
          .values({ caravan_id: trip, contact_id: inside, position: 1, created_at: Date.now() })
          .execute();
        assert.deepEqual((await list(trip)).fila, []);
        // Promoting someone already in succeeds and drops the stale row. If the row stayed, the
        // removal below would make it visible again and the person would be back in the queue.
        assert.equal((await queue('promover', trip, inside)).status, 200);
        assert.equal(
          (await me.api.get(`/caravanas/remover/${trip}/${me.id}/${inside}`)).status,
          200,
        );
        assert.deepEqual((await list(trip)).fila, [], 'not back at the old turn');
      },
    );

    await t.test(
      'raising the places with caravan edit frees one for the first in the queue',
      async () => {
        const trip = await caravan(app, me.id, { vagas: 1 });
        const [inside, waiting] = [await contact(me), await contact(me)];
        assert.equal((await add(trip, inside)).status, 200);
        assert.equal((await queue('entrar', trip, waiting)).status, 200);
        assert.equal((await queue('promover', trip, waiting)).status, 409);
        // The command changes the database beside the running app, so the app has to use the new
        // number on its next request.
        const edited = await admin(url, 'caravan', 'edit', trip, '--vagas', '2');
        assert.equal(edited.code, 0, edited.err);
        assert.deepEqual(edited.json, { id: trip, vagas: 2 });
        // Two places less one taken. The edit itself promotes nobody; `waiting` gets the place
        // with the next request.
        assert.equal((await list(trip)).restante, 1);
        assert.equal((await queue('promover', trip, waiting)).status, 200);
        // Both sides are sorted because this case is about who has a place, not in which order.
        assert.deepEqual((await list(trip)).aguardando.sort(), [inside, waiting].sort());
      },
    );

    await t.test('concurrent promotions never pass the places', async () => {
      // Three places with one taken leave two, so exactly two of the 41 requests below may
      // succeed.
      const trip = await caravan(app, me.id, { vagas: 3 });
      const inside = await contact(me);
      assert.equal((await add(trip, inside)).status, 200);
      const queued = [];
      for (let i = 0; i < 40; i++) {
        const person = await contact(me, { nome: `Fila ${i}` });
        assert.equal((await queue('entrar', trip, person)).status, 200);
        queued.push(person);
      }
      // Every queued person promoted at once, and the first one twice, as two phones would.
      const answers = await Promise.all(
        [...queued, queued[0]!].map((person) => queue('promover', trip, person)),
      );
      const statuses = answers.map((a) => a.status);
      // The double request for the first person must not bring a second 200 either: a repeat
      // counted as a success could push this above two.
      assert.equal(statuses.filter((s) => s === 200).length, 2);
      assert.ok(statuses.every((s) => s === 200 || s === 409 || s === 404));
      const rows = await app.db.kysely
        .selectFrom('participants')
        .select('contact_id')
        .where('caravan_id', '=', trip)
        .execute();
      // `inside` and the two promoted. Counted in the table, so a place given too many cannot hide
      // behind the list.
      assert.equal(rows.length, 3);
      const answer = await list(trip);
      // Forty queued less two promoted; those who were refused keep their turn.
      assert.equal(answer.fila.length, 38);
      assert.equal(answer.restante, 0);
    });

    await t.test('a closed caravan refuses every queue change', async () => {
      // The person queues while the caravan is open, so that leaving and promoting have a real row
      // to act on once it is closed.
      const open = await caravan(app, me.id, { vagas: 1 });
      const person = await contact(me);
      assert.equal((await queue('entrar', open, person)).status, 200);
      await app.db.kysely
        .updateTable('caravans')
        .set({ closed: 1 })
        .where('id', '=', open)
        .execute();
      // Closed by its date, a day in the past, without the `closed` flag: both ways of being
      // closed must refuse.
      const past = await caravan(app, me.id, { vagas: 1, inDays: -1 });
      for (const [trip, action] of [
        [open, 'entrar'],
        [open, 'sair'],
        [open, 'promover'],
        [past, 'entrar'],
      ] as const) {
        assert.equal((await queue(action, trip, person)).status, 403, `${action} on a closed one`);
      }
      // The refused "sair" must not have taken the row out.
      assert.equal((await list(open)).fila.length, 1, 'nothing changed');
    });

    await t.test("another organiser's caravan or contact is not found", async () => {
      const other = await organiser(app);
      const theirs = await caravan(app, other.id);
      const theirContact = await contact(other);
      const mine = await caravan(app, me.id);
      const myContact = await contact(me);
      // Three ways across the border between organisers: their caravan with my contact, my caravan
      // with their contact, and their session with my id in the path.
      assert.equal((await queue('entrar', theirs, myContact)).status, 404);
      assert.equal((await queue('entrar', mine, theirContact)).status, 404);
      const asOther = await other.api.post(
        `/caravanas/fila/entrar/${mine}/${me.id}/${myContact}`,
        {},
      );
      assert.equal(asOther.status, 404);
      assert.deepEqual((await list(mine)).fila, []);
    });
  });
}
