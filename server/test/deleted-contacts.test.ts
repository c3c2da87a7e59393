/*
 * Checks how much of a contact is left after its organiser deletes it. The dates of its caravans
 * decide: with no trip still needing it, deletion blanks the personal details at once except the
 * names, while a contact on a current trip keeps them until `purgeExpired` runs after the way
 * back. Deletions go through the API or are written as `deleted_at`, and the rows are then read
 * straight from the database. The subtests share one app and organiser but make their own
 * contacts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { purgeExpired } from '../src/purge.ts';
import { DEFAULT_LOGIN_LIMITS } from '../src/routes/seguranca/index.ts';
import { build, caravan, contact, contactBody, engines, organiser } from './helper.ts';

const HOUR = 60 * 60 * 1000;
const NAME = { nome: 'José', sobrenome: 'da Silva', nomeSocial: 'Zé' };

for (const engine of engines) {
  test(`a deleted contact keeps its name only, once no trip needs the rest (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    // Serves as the reference for the `rg` and `email` expected in rows made by `contact(me,
    // NAME)`.
    const sent = contactBody(me.id, NAME);
    // The columns of a row that still hold something.
    const filled = (row: Record<string, unknown>) =>
      Object.entries(row)
        .filter(([column, value]) => value !== '' && value !== null && column !== 'id')
        .map(([column]) => column)
        .sort();
    const inTrip = async (hoursAgo: number) => {
      const id = await contact(me, NAME);
      // Hours ago become negative days: 48 gives -2, a trip long over, and 1 gives about -0.04, a
      // trip just begun.
      const at = await caravan(app, me.id, { inDays: -hoursAgo / 24 });
      await app.db.kysely
        .insertInto('participants')
        .values({ caravan_id: at, contact_id: id, status: 1, created_at: Date.now() })
        .execute();
      return { id, at };
    };
    const remove = async (id: string) =>
      (await me.api.get(`/caravanista/contatos/${id}/${me.id}/deleteContato`)).status;

    await t.test('in no caravan, or only in ones long over: erased at once', async () => {
      const alone = await contact(me, NAME);
      const { id: past, at } = await inTrip(48);
      for (const id of [alone, past]) assert.equal(await remove(id), 200);
      const row = await app.db.kysely
        .selectFrom('contacts')
        .selectAll()
        .where('id', '=', alone)
        .executeTakeFirstOrThrow();
      // `deleted_at` in the list shows that the row is marked, not removed. The list is exact, so
      // any further column that outlives the deletion fails here.
      assert.deepEqual(filled(row), [
        'created_at',
        'deleted_at',
        'nome',
        'nome_social',
        'organiser_id',
        'sobrenome',
        'updated_at',
      ]);
      assert.deepEqual([row.nome, row.sobrenome, row.nome_social], ['José', 'da Silva', 'Zé']);
      // The closed caravan's list still names the person, and shows nothing else of them.
      const list = await me.api.get(`/caravanas/lista/${at}/${me.id}`);
      const record = (list.json.result as { pessoas: Record<string, Record<string, unknown>> })
        .pessoas[past];
      assert.equal(record?.nome, 'José');
      assert.equal(record?.cpf, '');
      // Each value must be the empty string itself; a null would fail.
      assert.ok(Object.values(record?.data as object).every((value) => value === ''));
    });

    await t.test(
      'in a caravan still on its trip: kept until the purge after the way back',
      async () => {
        const { id } = await inTrip(1);
        assert.equal(await remove(id), 200);
        const row = async () =>
          app.db.kysely
            .selectFrom('contacts')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
        assert.equal((await row()).rg, sent.rg);
        // Without a time given, the purge must leave the contact alone, as the trip began only an
        // hour ago.
        await purgeExpired(app.db.kysely, DEFAULT_LOGIN_LIMITS);
        assert.equal((await row()).rg, sent.rg);
        // The third argument moves the purge 12 hours ahead, 13 hours after the trip began and
        // past the way back, so nothing has to wait.
        await purgeExpired(app.db.kysely, DEFAULT_LOGIN_LIMITS, Date.now() + 12 * HOUR);
        const after = await row();
        assert.deepEqual(
          [after.rg, after.cpf, after.celular, after.email, after.perfil],
          ['', '', '', '', ''],
        );
        assert.equal(after.nome, 'José');
      },
    );

    await t.test('deleted before the erasing began: the purge erases it', async () => {
      const id = await contact(me, NAME);
      // Setting the date by hand leaves a row marked as deleted with its details still in place.
      // `remove` would have erased them at once, as this contact is in no caravan.
      await app.db.kysely
        .updateTable('contacts')
        .set({ deleted_at: Date.now() - HOUR })
        .where('id', '=', id)
        .execute();
      // A contact still in the address book is never touched.
      const kept = await contact(me, NAME);
      await purgeExpired(app.db.kysely, DEFAULT_LOGIN_LIMITS);
      const rows = await app.db.kysely
        .selectFrom('contacts')
        .select(['id', 'email', 'cpf'])
        .where('id', 'in', [id, kept])
        .execute();
      // Without an `order by` the rows may come in either order, so they are looked up by id.
      const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
      assert.deepEqual([byId[id]?.email, byId[id]?.cpf], ['', '']);
      assert.equal(byId[kept]?.email, sent.email);
    });
  });
}
