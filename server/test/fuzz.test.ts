/*
 * Sends malformed bodies, ids and queries to the API and checks that they are refused with a 4xx
 * status and leave no trace in the database. The tables below pair a label with a body or a change
 * to a valid one; the test turns them into requests against a caravan and contacts made
 * beforehand. The order matters: the stored rows are inspected after the bad requests, and a
 * proper mark and login at the end show that the data still works.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  BASE,
  build,
  caravan,
  contact,
  contactBody,
  engines,
  identification,
  organiser,
} from './helper.ts';

/**
 * One hour ago in whole milliseconds, fixed when the module loads, so the mark sent at the end can
 * be compared with exactly this number.
 */
const T = Date.now() - 60 * 60 * 1000;
/**
 * A valid roll-call body with one change laid over it: `mark({ em: true })` replaces the time,
 * `mark({ extra: 1 })` adds a member. PERSON is swapped for a real contact id before sending, so
 * that the intended flaw is the one being refused.
 */
const mark = (change: Record<string, unknown>) => ({
  marcas: [{ id: 'mark-fuzz-0001', pessoa: 'PERSON', presente: true, em: T, ...change }],
});

// Raw texts, so that what JSON.stringify would never write (1e400, duplicate members) is sent too.
const MARKS: [string, string][] = [
  [
    'a time past the largest number',
    '{"marcas":[{"id":"mark-fuzz-0001","pessoa":"PERSON","presente":true,"em":1e400}]}',
  ],
  [
    'a negative infinite time',
    '{"marcas":[{"id":"mark-fuzz-0001","pessoa":"PERSON","presente":true,"em":-1e400}]}',
  ],
  ['a time as text', JSON.stringify(mark({ em: '1e400' }))],
  ['a time as a numeric text', JSON.stringify(mark({ em: String(T) }))],
  ['a time as true', JSON.stringify(mark({ em: true }))],
  ['a fractional time', JSON.stringify(mark({ em: T + 0.5 }))],
  ['presence as text', JSON.stringify(mark({ presente: 'true' }))],
  ['presence as a number', JSON.stringify(mark({ presente: 1 }))],
  ['presence as null', JSON.stringify(mark({ presente: null }))],
  ['an unknown member of a mark', JSON.stringify(mark({ extra: 1 }))],
  ['an unknown member of the body', JSON.stringify({ ...mark({}), outro: [] })],
  ['a leg nobody travels', JSON.stringify(mark({ trecho: 'meio' }))],
  ['a NUL in the person', JSON.stringify(mark({ pessoa: 'a\u0000b' }))],
  ['a lone surrogate in the id', JSON.stringify(mark({ id: 'mark-\ud800-0001' }))],
  ['a NUL in a member name', '{"marcas":[],"a\\u0000":1}'],
  ['marks as an object', '{"marcas":{"0":{}}}'],
  ['a number for the body', '5'],
];

/**
 * Just the changes; contactBody supplies the other members with valid values.
 */
const CONTACTS: [string, Record<string, unknown>][] = [
  ['an unknown member', { admin: true }],
  ['a number for the CPF', { cpf: 52998224725 }],
  ['true for the gender', { genero: true }],
  ['a NUL in the RG', { rg: '1\u00002' }],
];

/**
 * Whole bodies this time. The number 52998224725 has the same digits as the formatted CPF beside
 * it, so its type is what must be refused, not its value.
 */
const LOGINS: [string, unknown][] = [
  ['an unknown member', { cpf: '529.982.247-25', senha: 'segredo123', lembrar: true }],
  ['a number for the CPF', { cpf: 52998224725, senha: 'segredo123' }],
  ['true for the password', { cpf: '529.982.247-25', senha: true }],
  ['a NUL in the CPF', { cpf: '529\u0000982', senha: 'segredo123' }],
];

/**
 * `nova-senha` has no flaw of its own, so the first case is about the additional member. The last
 * holds half of a surrogate pair, which is not valid Unicode text.
 */
const PASSWORDS: [string, unknown][] = [
  ['an unknown member', { senha: 'nova-senha', novaSenha: false }],
  ['a number for the password', { senha: 12345678 }],
  ['a lone surrogate in the password', { senha: 'senha\udc00senha' }],
];

for (const engine of engines) {
  test(`no body breaks a route or is stored changed (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    // 0.1 of a day puts the caravan 2.4 hours ahead, so the roll call is tried close to its date.
    const trip = await caravan(app, me.id, { inDays: 0.1 });
    const person = await contact(me);
    // Added first and then confirmed, so the roll call has a confirmed passenger to mark.
    assert.equal((await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`)).status, 200);
    assert.equal((await me.api.get(`/caravanas/confirmar/${trip}/${me.id}/${person}`)).status, 200);
    // A second contact, left outside the caravan, for the queue routes below.
    const queued = await contact(me);

    // The payload is a text and is sent unchanged, so 1e400 and escaped NULs arrive just as
    // written. Every call made through here also fails the test on a 5xx status.
    const send = async (method: 'GET' | 'POST', path: string, payload?: string) => {
      const response = await app.inject({
        method,
        url: BASE + path,
        headers: {
          ...identification(me.token),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        payload,
      });
      assert.ok(response.statusCode < 500, `${method} ${path}: ${response.statusCode}`);
      return response;
    };

    // Label, path and body of each request. Contact cases count twice, once creating and once
    // updating, so the tables give 17 + 4 × 2 + 4 + 3 = 32 requests.
    const posts: [string, string, string][] = [
      ...MARKS.map(([label, body]): [string, string, string] => [
        label,
        `/caravanas/chamada/${trip}/${me.id}`,
        body.replaceAll('PERSON', person),
      ]),
      ...CONTACTS.flatMap(([label, change]): [string, string, string][] => [
        [label, '/caravanista/contatos/salvar', JSON.stringify(contactBody(me.id, change))],
        [
          label,
          `/caravanista/contatos/salvar/${person}`,
          JSON.stringify(contactBody(me.id, change)),
        ],
      ]),
      ...LOGINS.map(([label, body]): [string, string, string] => [
        label,
        '/caravanista/login',
        JSON.stringify(body),
      ]),
      ...PASSWORDS.map(([label, body]): [string, string, string] => [
        label,
        `/caravanista/${me.id}/updatepassword`,
        JSON.stringify(body),
      ]),
    ];
    for (const [label, path, body] of posts) {
      const response = await send('POST', path, body);
      // Exactly 400 is required, also for the login cases: a malformed body must not be answered
      // as if the password were wrong.
      assert.equal(response.statusCode, 400, `${label} on ${path}: ${response.body}`);
      assert.equal(response.json().result, null);
    }

    // Ids that are no ids, on every route that takes one in its path: a path that cannot be read
    // (a broken escape) is 400, one too long 414, any other names nothing.
    const refused = (status: number) => assert.ok([400, 404, 414].includes(status), String(status));
    // `%00` decodes to a NUL and `x%0Ay` holds a line break. `%F0%9F%98` is three bytes of a
    // four-byte UTF-8 character, so it cannot be decoded.
    const odd = ['%00', 'x%0Ay', '1e400', '..', '%F0%9F%98', 'a'.repeat(300)];
    for (const id of odd) {
      for (const action of ['entrar', 'sair', 'promover']) {
        // The odd id stands in the contact's place here and in the caravan's place in the next
        // call, with real ids around it, so both parameters are tried for each action.
        refused(
          (await send('POST', `/caravanas/fila/${action}/${trip}/${me.id}/${id}`)).statusCode,
        );
        refused(
          (await send('POST', `/caravanas/fila/${action}/${id}/${me.id}/${queued}`)).statusCode,
        );
      }
      for (const format of ['csv', 'pdf']) {
        refused((await send('GET', `/caravanas/passageiros/${id}/${me.id}/${format}`)).statusCode);
      }
      // The body is valid and has no marks, which leaves the caravan id as the reason for a
      // refusal.
      const chamada = await send('POST', `/caravanas/chamada/${id}/${me.id}`, '{"marcas":[]}');
      refused(chamada.statusCode);
    }
    for (const query of [
      'aguardando=2',
      'aguardando=true',
      'aguardando=%00',
      'aguardando=1&aguardando=0',
    ]) {
      // Caravan and organiser are real here, so the 400 can only come from the query, including
      // the one that gives the same name twice.
      const response = await send('GET', `/caravanas/passageiros/${trip}/${me.id}/csv?${query}`);
      assert.equal(response.statusCode, 400, query);
    }

    // Nothing of it was kept: the caravan still lists and takes a proper mark, and every stored
    // time is a real instant.
    const marks = await app.db.kysely.selectFrom('roll_call_marks').selectAll().execute();
    // No mark has been accepted so far, so a single row would mean that a refused body was stored.
    assert.deepEqual(marks, []);
    const proper = await send(
      'POST',
      `/caravanas/chamada/${trip}/${me.id}`,
      JSON.stringify(mark({ pessoa: person })),
    );
    assert.equal(proper.statusCode, 200, proper.body);
    // The answer keys marks by contact id, and the time must come back as the very number sent,
    // neither rounded nor replaced by the server's clock.
    assert.equal(proper.json().result.marcas[person].em, T);
    assert.equal((await send('GET', `/caravanas/lista/${trip}/${me.id}`)).statusCode, 200);
    // Exactly two rows may exist, the contacts made at the start: a third would be a refused
    // creation that was kept, and another RG would be a refused update that was written.
    const people = await app.db.kysely.selectFrom('contacts').select(['rg', 'cpf']).execute();
    assert.deepEqual(
      people.map((row) => row.rg),
      ['12345678', '12345678'],
    );
    // The password is the one set at the start.
    assert.equal(
      (await me.api.post('/caravanista/login', { cpf: me.cpf, senha: me.senha })).status,
      200,
    );
  });
}
