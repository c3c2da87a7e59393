import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin } from './admin.ts';
import { appOn, caravan, contact, engines, organiser, tempDatabase } from './helper.ts';

interface QueueList {
  confirmado: string[];
  aguardando: string[];
  fila: { id: string; nome: string }[];
  restante: number;
}

for (const engine of engines) {
  test(`the waiting queue (${engine.name})`, async (t) => {
    const url = await tempDatabase(t, engine);
    const app = await appOn(t, url, { poolSize: 20 });
    const me = await organiser(app);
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
      assert.equal((await add(trip, first)).status, 409);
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
      const cards = (await me.api.get(`/caravanas/lista/${me.id}`)).json.result as {
        id: string;
        aguardando: number;
        restante: number;
      }[];
      const card = cards.find((c) => c.id === trip);
      assert.deepEqual([card?.aguardando, card?.restante], [1, 0]);

      assert.equal((await queue('promover', trip, first)).status, 409, 'no place free yet');
      assert.equal((await me.api.get(`/caravanas/remover/${trip}/${me.id}/${inside}`)).status, 200);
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
      'raising the places with caravan edit frees one for the first in the queue',
      async () => {
        const trip = await caravan(app, me.id, { vagas: 1 });
        const [inside, waiting] = [await contact(me), await contact(me)];
        assert.equal((await add(trip, inside)).status, 200);
        assert.equal((await queue('entrar', trip, waiting)).status, 200);
        assert.equal((await queue('promover', trip, waiting)).status, 409);
        const edited = await admin(url, 'caravan', 'edit', trip, '--vagas', '2');
        assert.equal(edited.code, 0, edited.err);
        assert.deepEqual(edited.json, { id: trip, vagas: 2 });
        assert.equal((await list(trip)).restante, 1);
        assert.equal((await queue('promover', trip, waiting)).status, 200);
        assert.deepEqual((await list(trip)).aguardando.sort(), [inside, waiting].sort());
      },
    );

    await t.test('concurrent promotions never pass the places', async () => {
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
      assert.equal(statuses.filter((s) => s === 200).length, 2);
      assert.ok(statuses.every((s) => s === 200 || s === 409 || s === 404));
      const rows = await app.db.kysely
        .selectFrom('participants')
        .select('contact_id')
        .where('caravan_id', '=', trip)
        .execute();
      assert.equal(rows.length, 3);
      const answer = await list(trip);
      assert.equal(answer.fila.length, 38);
      assert.equal(answer.restante, 0);
    });

    await t.test('a closed caravan refuses every queue change', async () => {
      const open = await caravan(app, me.id, { vagas: 1 });
      const person = await contact(me);
      assert.equal((await queue('entrar', open, person)).status, 200);
      await app.db.kysely
        .updateTable('caravans')
        .set({ closed: 1 })
        .where('id', '=', open)
        .execute();
      const past = await caravan(app, me.id, { vagas: 1, inDays: -1 });
      for (const [trip, action] of [
        [open, 'entrar'],
        [open, 'sair'],
        [open, 'promover'],
        [past, 'entrar'],
      ] as const) {
        assert.equal((await queue(action, trip, person)).status, 403, `${action} on a closed one`);
      }
      assert.equal((await list(open)).fila.length, 1, 'nothing changed');
    });

    await t.test("another organiser's caravan or contact is not found", async () => {
      const other = await organiser(app);
      const theirs = await caravan(app, other.id);
      const theirContact = await contact(other);
      const mine = await caravan(app, me.id);
      const myContact = await contact(me);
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
