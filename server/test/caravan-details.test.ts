/*
 * Sets, changes and clears the meeting point and departure of a caravan through the admin
 * commands, and checks how the command list and the API show them. Both subtests share one
 * temporary database and one organiser but add their own caravans. Within the first, the steps
 * build on each other: each edit starts from what the previous one left, and the API check at the
 * end relies on them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin } from './admin.ts';
import { appOn, client, engines, tempDatabase } from './helper.ts';

for (const engine of engines) {
  test(`meeting point and departure of a caravan (${engine.name})`, async (t) => {
    const url = await tempDatabase(t, engine);
    const owner = await admin(
      url,
      'organiser',
      'add',
      '--cpf',
      '111.444.777-35',
      '--name',
      'Zuleide',
      '--password',
      'abcd',
      '--keep-password',
    );
    assert.equal(owner.code, 0, owner.err);
    const organiserId = owner.json.id as string;
    // Every caravan gets the same 4 places and recording time; extra options go at the end, so a
    // test names only what differs.
    const addCaravan = (...extra: string[]) =>
      admin(
        url,
        'caravan',
        'add',
        '--organiser',
        organiserId,
        '--programa',
        'Domingão',
        '--data',
        '24/12/2030 19:30',
        '--vagas',
        '4',
        ...extra,
      );
    // Reads the list again on each call, so it shows the stored state and not the answer of the
    // last command. Gives undefined for an id that is not listed.
    const listed = async (id: string) => {
      const list = (await admin(url, 'caravan', 'list', '--organiser', organiserId)).json as {
        id: string;
      }[];
      return list.find((caravan) => caravan.id === id);
    };

    await t.test('add and edit set them; the lists carry them only when set', async () => {
      const plain = await addCaravan();
      const detailed = await addCaravan(
        '--ponto',
        'Praça da Sé, nº 1',
        '--saida',
        '24/12/2030 06:15',
      );
      assert.equal(detailed.code, 0, detailed.err);
      const counts = { programa: 'Domingão', data: '24/12/2030 19:30', confirmadas: 0 };
      // The strict comparison also fails on extra keys, so this proves that pontoEncontro and
      // saida are absent, not null.
      assert.deepEqual(await listed(plain.json.id), {
        id: plain.json.id,
        ...counts,
        aguardando: 0,
        restante: 4,
        closed: false,
      });
      assert.deepEqual(await listed(detailed.json.id), {
        id: detailed.json.id,
        ...counts,
        aguardando: 0,
        restante: 4,
        pontoEncontro: 'Praça da Sé, nº 1',
        saida: '24/12/2030 06:15',
        closed: false,
      });

      const edited = await admin(url, 'caravan', 'edit', plain.json.id, '--ponto', 'Metrô Tietê');
      // An edit answers with the id and the members it set, nothing else.
      assert.deepEqual(edited.json, { id: plain.json.id, pontoEncontro: 'Metrô Tietê' });
      const moved = await admin(
        url,
        'caravan',
        'edit',
        detailed.json.id,
        '--saida',
        '23/12/2030 22:00',
      );
      assert.deepEqual(moved.json, { id: detailed.json.id, saida: '23/12/2030 22:00' });
      assert.equal(
        ((await listed(detailed.json.id)) as { pontoEncontro?: string }).pontoEncontro,
        'Praça da Sé, nº 1',
        'an edit keeps the detail it was not given',
      );
      // Clearing shows in two ways: the edit answers null for both details, while the list leaves
      // the key out.
      const cleared = await admin(
        url,
        'caravan',
        'edit',
        detailed.json.id,
        '--ponto',
        '',
        '--saida',
        '',
      );
      assert.deepEqual(cleared.json, { id: detailed.json.id, pontoEncontro: null, saida: null });
      assert.equal('pontoEncontro' in ((await listed(detailed.json.id)) ?? {}), false);

      // The API's caravan list carries the same extra members.
      const api = await appOn(t, url);
      // The CPF was added with punctuation and is sent here as bare digits; both forms name the
      // same organiser.
      const login = await client(api).post('/caravanista/login', {
        cpf: '11144477735',
        senha: 'abcd',
      });
      const token = login.response.headers['x-suite-token'] as string;
      const records = (await client(api, token).get(`/caravanas/lista/${organiserId}`)).json
        .result as { id: string; pontoEncontro?: string; saida?: string }[];
      // This caravan got its meeting point by edit and never had a departure, so one key must be
      // there and the other not.
      const record = records.find((caravan) => caravan.id === plain.json.id);
      assert.equal(record?.pontoEncontro, 'Metrô Tietê');
      assert.equal('saida' in (record ?? {}), false);
    });

    await t.test('refusals: message and exit 1, nothing changed', async () => {
      const target = await addCaravan('--ponto', 'Antes');
      // Each case is a label, the arguments and the expected message. February has no day 31, and
      // 201 characters is one more than the limit of 200 that the message names.
      const cases: [string, string[], RegExp][] = [
        [
          'impossible departure',
          [
            'caravan',
            'add',
            '--organiser',
            organiserId,
            '--programa',
            'P',
            '--data',
            '24/12/2030 19:30',
            '--vagas',
            '4',
            '--saida',
            '31/02/2030 06:00',
          ],
          /--saida/,
        ],
        [
          'departure in another shape',
          ['caravan', 'edit', target.json.id, '--saida', '2030-12-24 06:00'],
          /--saida/,
        ],
        ['edit with nothing to set', ['caravan', 'edit', target.json.id], /--ponto or --saida/],
        ['edit of no caravan', ['caravan', 'edit', 'nope', '--ponto', 'X'], /no caravan/],
        ['edit without id', ['caravan', 'edit'], /caravan edit <id>/],
        [
          'meeting point too long',
          ['caravan', 'edit', target.json.id, '--ponto', 'x'.repeat(201)],
          /200/,
        ],
      ];
      for (const [name, argv, message] of cases) {
        const outcome = await admin(url, ...argv);
        assert.equal(outcome.code, 1, name);
        assert.equal(outcome.json, undefined, name);
        assert.match(outcome.err, message, name);
      }
      // Three of the refused edits named this caravan, so the old meeting point shows that none of
      // them was stored in part.
      assert.equal(
        ((await listed(target.json.id)) as { pontoEncontro?: string }).pontoEncontro,
        'Antes',
      );
    });
  });
}
