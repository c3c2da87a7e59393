/*
 * Checks what the server accepts and refuses as input, from single fields up to whole request
 * bodies. Tables of overrides are laid over a valid contact body: the bad ones must give a 400
 * naming the field, the good ones a 200. Masks and date conversion are tested directly, without an
 * app. The rest runs once per engine, with subtests that share an app and an organiser and so
 * depend on the rows left by the steps before them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { applyMask, MASKS } from '@caravanas/contract';

import { formatDateTime, parseDateTime } from '../src/lib/time.ts';
import { BASE, build, contact, contactBody, engines, identification, organiser } from './helper.ts';

// Each case: members changed from a valid save, and the field that must be named in the answer.
const BAD_SAVES: [string, Record<string, unknown>, string][] = [
  ['blank first name', { nome: '   ' }, 'nome'],
  ['missing surname', { sobrenome: undefined }, 'sobrenome'],
  ['null mobile', { celular: null }, 'celular'],
  ['incomplete birth date', { dataNascimento: '12/05/199' }, 'dataNascimento'],
  ['empty e-mail', { email: '' }, 'email'],
  ['e-mail with a trailing blank', { email: 'ana@example.com ' }, 'email'],
  ['e-mail without a domain', { email: 'ana@example' }, 'email'],
  ['number for a name', { nome: 42 }, 'nome'],
  ['object for a CPF', { cpf: { $ne: '' } }, 'cpf'],
  ['overlong note', { perfil: 'x'.repeat(1001) }, 'perfil'],
  ['overlong CPF', { cpf: '1'.repeat(15) }, 'cpf'],
  ['rating above five', { rating: '5.5' }, 'rating'],
  ['rating not a number', { rating: 'ótimo' }, 'rating'],
  ['two-letter gender', { genero: 'FM' }, 'genero'],
  ['a gender the form does not offer', { genero: 'X' }, 'genero'],
  ['no gender', { genero: '' }, 'genero'],
  ['letters in a CPF', { cpf: '529.98a.247-25' }, 'cpf'],
  ['a CPF with twelve digits', { cpf: '529.982.247-251' }, 'cpf'],
  ['letters in a birth date', { dataNascimento: 'ab/cd/efgh' }, 'dataNascimento'],
  ['a birth date with dashes', { dataNascimento: '12-05-1990' }, 'dataNascimento'],
  ['letters in a mobile', { celular: '(11) 9 8765-432x' }, 'celular'],
  ['a mobile in another shape', { celular: '+55 11 98765-4321' }, 'celular'],
  ['letters in a CEP', { cep: '01.310-10a' }, 'cep'],
];

// NUL is what PostgreSQL refuses outright; the others are no more welcome in a name.
const BAD_CHARACTER_SAVES: [string, Record<string, unknown>, string][] = [
  ['NUL in a name', { nome: 'Jo\u0000sé' }, 'nome'],
  ['NUL in the note', { perfil: 'a\u0000b' }, 'perfil'],
  ['a bell in an e-mail', { email: 'ana\u0007@example.com' }, 'email'],
  ['a line break in a name', { sobrenome: 'da\nSilva' }, 'sobrenome'],
  ['a tab in the plan', { plano: 'a\tb' }, 'plano'],
  ['DEL in the RG', { rg: '12\u007f3' }, 'rg'],
  ['a C1 control in the social name', { nomeSocial: 'a\u0085b' }, 'nomeSocial'],
  ['a lone high surrogate', { nome: 'Ana\ud83d' }, 'nome'],
  ['a lone low surrogate', { numero: '\ude00 1' }, 'numero'],
];

/**
 * Near neighbours of the refused cases, which keep the rules from growing too strict: a line break
 * passes in the note but not in a surname, and a CPF may stop short at four digits but not run to
 * twelve.
 */
const GOOD_SAVES: [string, Record<string, unknown>][] = [
  [
    'only the required fields',
    { cpf: '', rg: '', nomeSocial: '', cep: '', numero: '', perfil: '', plano: '', rating: '' },
  ],
  ['a quoted e-mail', { email: '"ana maria"@example.com' }],
  ['an e-mail at an address', { email: 'ana@[10.0.0.1]' }],
  ['rating with two decimals', { rating: '3.50' }],
  ['an incomplete CPF, as the form allows', { cpf: '123.4' }],
  ['line breaks in the note', { perfil: 'primeira linha\nsegunda\r\nterceira' }],
  ['an emoji and accents', { nome: 'Zélia 😀', sobrenome: 'Ñandú' }],
  ['a masculine gender', { genero: 'M' }],
  ['a CEP typed in part', { cep: '01.3' }],
  ['a CPF of eleven bare digits', { cpf: '52998224725' }],
  ['a landline in the mobile field', { celular: '(21) 3333-4444' }],
];

test('masks shape typed text as the app does', () => {
  // Typed text, mask, expected result. Characters that don't fit are dropped and digits past the
  // end of the mask are cut, so fourteen digits typed as a CPF keep the first eleven. A partial
  // entry gets no trailing separator: "12" stays "12", not "12/".
  const cases: [string, string, string][] = [
    ['12051990', MASKS.dataNascimento, '12/05/1990'],
    ['1205199', MASKS.dataNascimento, '12/05/199'],
    ['12', MASKS.dataNascimento, '12'],
    ['529.982.247-25', MASKS.cpf, '529.982.247-25'],
    ['52998224725999', MASKS.cpf, '529.982.247-25'],
    ['11987654321', MASKS.celular, '(11) 9 8765-4321'],
    ['ab01310100', MASKS.cep, '01.310-100'],
  ];
  for (const [input, mask, expected] of cases)
    assert.equal(applyMask(mask, input), expected, input);
});

test('dates are read and written in the given zone', () => {
  // The expected instants carry each zone's offset on that date: 19:30 in São Paulo is 22:30 UTC,
  // and 08:05 in Lisbon in July is 07:05 UTC because of summer time.
  const cases: [string, string, string][] = [
    ['America/Sao_Paulo', '24/12/2030 19:30', '2030-12-24T22:30:00.000Z'],
    ['UTC', '01/01/2031 00:00', '2031-01-01T00:00:00.000Z'],
    ['Europe/Lisbon', '15/07/2031 08:05', '2031-07-15T07:05:00.000Z'],
  ];
  for (const [zone, text, iso] of cases) {
    const ms = parseDateTime(text, zone);
    // A failed parse stays null here, as new Date(null) would turn it into the first instant of
    // 1970 and hide the cause.
    assert.equal(ms === null ? null : new Date(ms).toISOString(), iso, `${zone} ${text}`);
    assert.equal(formatDateTime(ms as number, zone), text);
  }
  // A day that does not exist, ISO order, hour 24 and a missing time: each gives null rather than
  // rolling over to a nearby date or filling the gap.
  for (const bad of ['31/02/2030 10:00', '2030-12-24 19:30', '24/12/2030 24:00', '24/12/2030']) {
    assert.equal(parseDateTime(bad, 'UTC'), null, bad);
  }
});

for (const engine of engines) {
  test(`bad input is 400, never 500 (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);

    await t.test('contact saves checked as the form checks them', async () => {
      for (const [label, change, field] of BAD_SAVES) {
        const answer = await me.api.post(
          '/caravanista/contatos/salvar',
          contactBody(me.id, change),
        );
        assert.equal(answer.status, 400, label);
        assert.equal(answer.json.result, null);
        // The message starts with the field's name, and the same name is a key in fields, so a
        // body with one bad member must be blamed on that member.
        assert.match(answer.json.error as string, new RegExp(`^${field}: `), label);
        assert.equal(typeof (answer.json.fields as Record<string, string>)[field], 'string', label);
      }
      // Read from the table itself, to show that no refused save left a row. This has to come
      // before the contact below is added.
      const stored = await app.db.kysely.selectFrom('contacts').select('id').execute();
      assert.equal(stored.length, 0);
      const existing = await contact(me);
      // Each case is sent both as a new contact and as a change to the stored one, so nine cases
      // make eighteen requests.
      for (const [label, change, field] of BAD_CHARACTER_SAVES) {
        // JSON.stringify writes them as \u escapes, as any client could send them.
        for (const path of [
          '/caravanista/contatos/salvar',
          `/caravanista/contatos/salvar/${existing}`,
        ]) {
          const response = await app.inject({
            method: 'POST',
            url: BASE + path,
            headers: { ...identification(me.token), 'content-type': 'application/json' },
            payload: JSON.stringify(contactBody(me.id, change)),
          });
          assert.equal(response.statusCode, 400, `${label} ${path}`);
          assert.match(response.json().error, new RegExp(`^${field}: Contém caracteres inválidos`));
        }
      }
      // One unchanged name proves both halves: no refused creation added a contact, and no refused
      // change renamed the existing one.
      const kept = await me.api.get(`/caravanista/${me.id}/lista`);
      assert.deepEqual(
        (kept.json.result as { nome: string }[]).map((c) => c.nome),
        ['José'],
      );
      // The good saves start from an empty table, but pile up after that: each must be accepted
      // with the earlier ones still stored.
      await app.db.kysely.deleteFrom('contacts').execute();
      for (const [label, change] of GOOD_SAVES) {
        const answer = await me.api.post(
          '/caravanista/contatos/salvar',
          contactBody(me.id, change),
        );
        assert.equal(answer.status, 200, `${label}: ${answer.json.error ?? ''}`);
      }
    });

    await t.test('bodies that are not objects, or not JSON', async () => {
      // An array, a bare string, cut-off JSON, a form body sent as plain text, a name of 70,000
      // characters, then an empty object and null for the password change.
      const posts: [string, string, string][] = [
        ['/caravanista/contatos/salvar', 'application/json; charset=UTF-8', '[]'],
        ['/caravanista/contatos/salvar', 'application/json; charset=UTF-8', '"texto"'],
        ['/caravanista/contatos/salvar', 'application/json; charset=UTF-8', '{"nome":'],
        ['/caravanista/contatos/salvar', 'text/plain', 'nome=Ana'],
        [
          '/caravanista/contatos/salvar',
          'application/json',
          JSON.stringify({ caravanista: me.id, nome: 'x'.repeat(70_000) }),
        ],
        [`/caravanista/${me.id}/updatepassword`, 'application/json', '{}'],
        [`/caravanista/${me.id}/updatepassword`, 'application/json', 'null'],
      ];
      for (const [path, type, payload] of posts) {
        const response = await app.inject({
          method: 'POST',
          url: BASE + path,
          headers: { ...identification(me.token), 'content-type': type },
          payload,
        });
        // Any 4xx will do, because an unreadable body, an unexpected content type and an oversized
        // payload need not share one status. A 500 fails.
        assert.ok(
          response.statusCode >= 400 && response.statusCode < 500,
          `${path} ${payload.slice(0, 20)}: ${response.statusCode}`,
        );
        // Whatever step refuses the body, the answer keeps the API's usual shape, with a null
        // result and a text error.
        assert.equal(response.json().result, null);
        assert.equal(typeof response.json().error, 'string');
      }
    });

    await t.test('unknown API paths are JSON 404', async () => {
      // Sent with the organiser's identification, so that the 404 is about the path and not about
      // who is asking.
      const response = await app.inject({
        method: 'GET',
        url: `${BASE}/caravanas/nada`,
        headers: identification(me.token),
      });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { result: null, error: 'Não encontrado' });
    });
  });
}
