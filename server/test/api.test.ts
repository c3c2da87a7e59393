/*
 * Runs the HTTP calls of the contract against a fresh app for each engine: caravans, membership,
 * contacts, cached lists, CPF clashes and health. The subtests share that app but each creates its
 * own organiser where it needs one, so their data does not mix and their order is free. Changes go
 * through the API and are read back through the list routes; the database is written directly only
 * to set up caravans with known dates or to close one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type {
  CaravanRecord as Caravan,
  ParticipantList as Participants,
} from '@caravanas/contract';

import { insertCaravan } from '../src/db/caravans.ts';
import { parseDateTime } from '../src/lib/time.ts';
import {
  build,
  caravan,
  contact,
  contactBody,
  engines,
  identification,
  nextCpf,
  organiser,
} from './helper.ts';

/**
 * Only id and data are typed; other fields come out as unknown. The casts to this type check
 * nothing at run time, so the assertions have to.
 */
type Contact = Record<string, unknown> & { id: string; data: Record<string, string> };

for (const engine of engines) {
  test(`the contract's calls (${engine.name})`, async (t) => {
    const app = await build(t, engine);

    await t.test('caravan list: records with counts, date in the zone, latest first', async () => {
      const me = await organiser(app);
      // Written as local time in the zone the list must answer in, so the same text has to come
      // back.
      const when = parseDateTime('24/12/2030 19:30', 'America/Sao_Paulo') as number;
      await insertCaravan(app.db.kysely, {
        organiserId: me.id,
        programa: 'Domingão',
        dataAt: when,
        vagas: 3,
      });
      // 86,400,000 ms is one day, so this caravan must show as 25/12/2030 19:30 and come first in
      // the list.
      await insertCaravan(app.db.kysely, {
        organiserId: me.id,
        programa: 'Caldeirão',
        dataAt: when + 86_400_000,
        vagas: 2,
      });
      const answer = await me.api.get(`/caravanas/lista/${me.id}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.response.headers['cache-control'], 'no-store');
      const list = answer.json.result as Caravan[];
      // The ids are generated, so they are left out of the exact comparison and only their type is
      // checked afterwards.
      assert.deepEqual(
        list.map(({ id: _id, ...rest }) => rest),
        [
          {
            programa: 'Caldeirão',
            data: '25/12/2030 19:30',
            confirmadas: 0,
            aguardando: 0,
            restante: 2,
          },
          {
            programa: 'Domingão',
            data: '24/12/2030 19:30',
            confirmadas: 0,
            aguardando: 0,
            restante: 3,
          },
        ],
      );
      assert.ok(list.every((c) => typeof c.id === 'string'));
    });

    await t.test('membership: add, confirm, wait, remove, seen in both lists', async () => {
      const me = await organiser(app);
      // Three places for two people, so a place is left throughout and no step here is refused for
      // lack of room.
      const trip = await caravan(app, me.id, { vagas: 3 });
      const ana = await contact(me, { nome: 'ana', sobrenome: 'lúcia' });
      const bia = await contact(me, { nome: 'Bia' });
      // The four actions share one path shape: caravan, then organiser, then person.
      const path = (action: string, person: string) =>
        `/caravanas/${action}/${trip}/${me.id}/${person}`;
      const participants = async () =>
        (await me.api.get(`/caravanas/lista/${trip}/${me.id}`)).json.result as Participants;
      // Reads the numbers from the caravan list while participants() reads the people from the
      // other route, so a change has to show in both. The order is confirmed, waiting, places
      // left.
      const counts = async () => {
        const list = (await me.api.get(`/caravanas/lista/${me.id}`)).json.result as Caravan[];
        const c = list.find((x) => x.id === trip) as Caravan;
        return [c.confirmadas, c.aguardando, c.restante];
      };

      const added = await me.api.get(path('adicionar', ana));
      assert.equal(added.status, 200);
      // With nobody queued, a place: the answer has no "fila".
      assert.deepEqual(added.json.result, { caravana: trip, pessoa: ana, acao: 'adicionar' });
      assert.equal((await me.api.get(path('adicionar', bia))).status, 200);
      // Adding someone already in changes nothing.
      assert.equal((await me.api.get(path('adicionar', ana))).status, 200);
      // Someone waiting already takes a place: 3 places less 2 waiting leaves 1. Adding ana twice
      // must not make it 3 waiting and 0 left.
      assert.deepEqual(await counts(), [0, 2, 1]);
      let list = await participants();
      assert.deepEqual(list.aguardando, [ana, bia]);
      assert.deepEqual(list.confirmado, []);
      assert.equal(list.pessoas[ana]?.nome, 'ana');
      assert.equal(list.pessoas[ana]?.sobrenome, 'lúcia');

      assert.equal((await me.api.get(path('confirmar', ana))).status, 200);
      // Confirming moves ana from one count to the other, so the places left stay at 1.
      assert.deepEqual(await counts(), [1, 1, 1]);
      list = await participants();
      assert.deepEqual(list.confirmado, [ana]);
      assert.deepEqual(list.aguardando, [bia]);

      assert.equal((await me.api.get(path('aguardar', ana))).status, 200);
      // Where a person lands when moved back to waiting is not fixed here, so both sides are
      // sorted before comparing.
      assert.deepEqual((await participants()).aguardando.sort(), [ana, bia].sort());

      assert.equal((await me.api.get(path('remover', bia))).status, 200);
      // Ana is waiting again and bia is gone: 3 places less 1 leaves 2.
      assert.deepEqual(await counts(), [0, 1, 2]);
      assert.deepEqual(Object.keys((await participants()).pessoas), [ana]);
      // Confirming someone not in the caravan names nothing.
      assert.equal((await me.api.get(path('confirmar', bia))).status, 404);
    });

    await t.test('a full caravan refuses another person with 409', async () => {
      const me = await organiser(app);
      const trip = await caravan(app, me.id, { vagas: 1 });
      // Two people for one place. The first is only added, not confirmed, and that alone must fill
      // the caravan.
      const [a, b] = [await contact(me), await contact(me)];
      assert.equal((await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${a}`)).status, 200);
      const full = await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${b}`);
      assert.equal(full.status, 409);
      assert.equal(typeof full.json.error, 'string');
      // A refusal keeps the answer's shape, with a null result beside the error text.
      assert.equal(full.json.result, null);
    });

    await t.test('contacts: create, list, update, caravan-scoped list, delete', async () => {
      const me = await organiser(app);
      // The fields not named here come from the helper's defaults, which the exact list below
      // spells out as well.
      const body = contactBody(me.id, {
        nome: 'Conceição',
        sobrenome: 'Araújo',
        rating: '4.0',
        plano: 'Ouro',
      });
      const created = await me.api.post('/caravanista/contatos/salvar', body);
      assert.equal(created.status, 200);
      const id = (created.json.result as { id: string }).id;

      let list = (await me.api.get(`/caravanista/${me.id}/lista`)).json.result as Contact[];
      // The whole record is compared, so a field added, dropped or renamed fails here. The body is
      // sent flat, but address, profile, plan and birth date come back nested under data, and an
      // unset social name is an empty string.
      assert.deepEqual(list, [
        {
          id,
          nome: 'Conceição',
          sobrenome: 'Araújo',
          nomeSocial: '',
          cpf: body.cpf,
          rg: '12345678',
          genero: 'M',
          email: 'jose@example.com',
          celular: '(11) 9 8765-4321',
          rating: '4.0',
          data: {
            cep: '01.310-100',
            numero: '100',
            perfil: 'Vai sempre',
            plano: 'Ouro',
            dataNascimento: '12/05/1990',
          },
        },
      ]);

      // The body is sent whole again with the same CPF, which must not count as a clash with the
      // contact being saved.
      const updated = await me.api.post(`/caravanista/contatos/salvar/${id}`, {
        ...body,
        nome: 'Maria',
        rating: '5.0',
      });
      assert.equal(updated.status, 200);
      list = (await me.api.get(`/caravanista/${me.id}/lista`)).json.result as Contact[];
      // Still one contact: saving with an id replaces the record and adds none.
      assert.equal(list.length, 1);
      assert.equal(list[0]?.nome, 'Maria');
      assert.equal(list[0]?.rating, '5.0');

      const other = await contact(me);
      const trip = await caravan(app, me.id);
      await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${id}`);
      // This list offers the contacts not yet in the caravan, so the one just added must be
      // missing. Its path names the organiser before the caravan, the reverse of the membership
      // routes.
      const offered = (await me.api.get(`/caravanas/${me.id}/${trip}/lista`)).json
        .result as Contact[];
      assert.deepEqual(
        offered.map((c) => c.id),
        [other],
      );

      // In an open caravan it stays; out of it, it goes.
      assert.equal(
        (await me.api.get(`/caravanista/contatos/${id}/${me.id}/deleteContato`)).status,
        409,
      );
      // Leaving the caravan is what turns the 409 above into the 200 below, so these three steps
      // must stay in this order.
      await me.api.get(`/caravanas/remover/${trip}/${me.id}/${id}`);
      assert.equal(
        (await me.api.get(`/caravanista/contatos/${id}/${me.id}/deleteContato`)).status,
        200,
      );
      list = (await me.api.get(`/caravanista/${me.id}/lista`)).json.result as Contact[];
      assert.deepEqual(
        list.map((c) => c.id),
        [other],
      );
      // A second delete finds nothing, and saving under the deleted id must not bring the contact
      // back.
      assert.equal(
        (await me.api.get(`/caravanista/contatos/${id}/${me.id}/deleteContato`)).status,
        404,
      );
      assert.equal((await me.api.post(`/caravanista/contatos/salvar/${id}`, body)).status, 404);
    });

    await t.test('an unchanged address book answers 304 to its own ETag', async () => {
      const me = await organiser(app);
      const id = await contact(me, { nome: 'Antiga' });
      const first = await me.api.get(`/caravanista/${me.id}/lista`);
      const etag = first.response.headers.etag;
      assert.equal(typeof etag, 'string');
      const ask = (tag: string) =>
        me.api.get(`/caravanista/${me.id}/lista`, {
          ...identification(me.token),
          'if-none-match': tag,
        });
      // The tag is sent back exactly as received, quotes included, since If-None-Match compares
      // the quoted form.
      const again = await ask(etag as string);
      assert.equal(again.status, 304);
      assert.equal(again.response.body, '');

      // The book still holds one contact after this, so the tag has to follow the content and not
      // just the number of rows.
      await me.api.post(`/caravanista/contatos/salvar/${id}`, contactBody(me.id, { nome: 'Nova' }));
      const changed = await ask(etag as string);
      assert.equal(changed.status, 200);
      assert.notEqual(changed.response.headers.etag, etag);
      assert.equal((changed.json.result as Contact[])[0]?.nome, 'Nova');
      // Another organiser's empty book never matches this one's tag.
      const other = await organiser(app);
      // A 304 here would make the client go on showing the first organiser's contacts, so the
      // empty list must come in full.
      const foreign = await other.api.get(`/caravanista/${other.id}/lista`, {
        ...identification(other.token),
        'if-none-match': etag as string,
      });
      assert.deepEqual([foreign.status, foreign.json.result], [200, []]);
    });

    await t.test('a deleted contact stays in the history of a closed caravan', async () => {
      const me = await organiser(app);
      const trip = await caravan(app, me.id);
      // Kept in a variable because the same CPF is saved again once the contact is deleted.
      const cpf = nextCpf();
      const id = await contact(me, { nome: 'Histórica', cpf });
      await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${id}`);
      // Closed straight in the table. In an open caravan the delete would be refused with 409, as
      // the contacts test shows.
      await app.db.kysely
        .updateTable('caravans')
        .set({ closed: 1 })
        .where('id', '=', trip)
        .execute();
      assert.equal(
        (await me.api.get(`/caravanista/contatos/${id}/${me.id}/deleteContato`)).status,
        200,
      );
      // Read after the delete: the participant entry must survive even though the contact has left
      // the address book.
      const list = (await me.api.get(`/caravanas/lista/${trip}/${me.id}`)).json
        .result as Participants;
      assert.equal(list.pessoas[id]?.nome, 'Histórica');
      // The name only: the rest is erased with it.
      assert.equal(list.pessoas[id]?.cpf, '');
      // Its CPF is free again for a new contact.
      assert.equal(
        (await me.api.post('/caravanista/contatos/salvar', contactBody(me.id, { cpf }))).status,
        200,
      );
    });

    await t.test('a CPF already in the address book is 409, punctuated or not', async () => {
      const me = await organiser(app);
      // The same eleven digits are sent with and without punctuation, so the clash has to be found
      // on the digits and not on the text.
      const first = contactBody(me.id, { cpf: '529.982.247-25' });
      assert.equal((await me.api.post('/caravanista/contatos/salvar', first)).status, 200);
      const again = await me.api.post(
        '/caravanista/contatos/salvar',
        contactBody(me.id, { cpf: '52998224725' }),
      );
      assert.equal(again.status, 409);
      // This contact starts with a CPF of its own, so the 409 that follows comes from changing it
      // to one already taken. Updates must be checked just as creations are.
      const other = await contact(me);
      const clash = await me.api.post(
        `/caravanista/contatos/salvar/${other}`,
        contactBody(me.id, { cpf: '529.982.247-25' }),
      );
      assert.equal(clash.status, 409);
      // Another organiser's book is separate.
      const you = await organiser(app);
      assert.equal(
        (
          await you.api.post(
            '/caravanista/contatos/salvar',
            contactBody(you.id, { cpf: '529.982.247-25' }),
          )
        ).status,
        200,
      );
      // Saving a contact with its own CPF is no clash.
      const list = (await me.api.get(`/caravanista/${me.id}/lista`)).json.result as Contact[];
      // The book holds two contacts by now, so the right one is picked by its CPF, which is listed
      // with the punctuation it was first saved with.
      const mine = list.find((c) => c.cpf === '529.982.247-25') as Contact;
      assert.equal(
        (await me.api.post(`/caravanista/contatos/salvar/${mine.id}`, first)).status,
        200,
      );
    });

    await t.test('health answers without identification', async () => {
      // Injected without the helper client, so no identification headers go along, and the path
      // stands at the root. The body is compared whole, so nothing else may be added to it.
      const answer = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.json(), { status: 'ok' });
    });
  });
}
