import assert from 'node:assert/strict';
import { test } from 'node:test';

import { build, caravan, contact, engines, organiser } from './helper.ts';

for (const engine of engines) {
  test(`concurrent membership (${engine.name})`, async (t) => {
    const app = await build(t, engine, { poolSize: 20 });
    const me = await organiser(app);

    await t.test('50 concurrent adds on 5 free places leave exactly 5', async () => {
      const trip = await caravan(app, me.id, { vagas: 7 });
      const people = [];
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
      assert.equal(statuses.filter((s) => s === 200).length, 5);
      assert.equal(statuses.filter((s) => s === 409).length, 45);
      const rows = await app.db.kysely
        .selectFrom('participants')
        .select('contact_id')
        .where('caravan_id', '=', trip)
        .execute();
      assert.equal(rows.length, 7);
    });

    await t.test('the same person added twice at once gives one row', async () => {
      const trip = await caravan(app, me.id, { vagas: 10 });
      const person = await contact(me);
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
