/*
 * Checks, on each engine, that a call reaches only what its caller owns. ROUTES describes every
 * tested call as a path and a body built from a set of ids, and the subtests run that table with
 * faulty headers or with another organiser's ids. Each subtest compares a snapshot of the tables
 * from before and after, so a call that answers the right status but still writes something fails.
 * The two organisers and their rows are made once per engine and shared by the subtests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  API_ID,
  API_SECRET,
  BASE,
  build,
  caravan,
  client,
  contact,
  contactBody,
  engines,
  identification,
  organiser,
} from './helper.ts';

/**
 * Either one organiser's own ids or a mix, where single members are swapped for someone else's.
 */
interface Ids {
  organiser: string;
  caravan: string;
  contact: string;
}

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: (ids: Ids) => string;
  /** The body names the caller itself, or the path's person. */
  body?: (self: string, ids: Ids) => unknown;
}

/**
 * Also run by the closed-caravan subtest, so an action added here is tried there too.
 */
const MEMBERSHIP = ['adicionar', 'confirmar', 'aguardar', 'remover'];
const QUEUE = ['entrar', 'sair', 'promover'];

/**
 * Login is left out because it needs no token; the 401 subtest tries it on its own.
 */
const ROUTES: Route[] = [
  {
    name: 'updatepassword',
    method: 'POST',
    path: (i) => `/caravanista/${i.organiser}/updatepassword`,
    body: () => ({ senha: 'nova-senha' }),
  },
  { name: 'caravanas', method: 'GET', path: (i) => `/caravanas/lista/${i.organiser}` },
  {
    name: 'listaPessoas',
    method: 'GET',
    path: (i) => `/caravanas/lista/${i.caravan}/${i.organiser}`,
  },
  ...MEMBERSHIP.map((action): Route => ({
    name: action,
    method: 'GET',
    path: (i) => `/caravanas/${action}/${i.caravan}/${i.organiser}/${i.contact}`,
  })),
  { name: 'contatos', method: 'GET', path: (i) => `/caravanista/${i.organiser}/lista` },
  {
    name: 'contatos da caravana',
    method: 'GET',
    path: (i) => `/caravanas/${i.organiser}/${i.caravan}/lista`,
  },
  {
    name: 'salvar',
    method: 'POST',
    path: () => '/caravanista/contatos/salvar',
    body: (self) => contactBody(self),
  },
  {
    name: 'salvar id',
    method: 'POST',
    path: (i) => `/caravanista/contatos/salvar/${i.contact}`,
    // The body names the caller even when the path holds a foreign contact, so the contact alone
    // must bring the 404.
    body: (self) => contactBody(self),
  },
  {
    name: 'deleteContato',
    method: 'GET',
    path: (i) => `/caravanista/contatos/${i.contact}/${i.organiser}/deleteContato`,
  },
  ...QUEUE.map((action): Route => ({
    name: `fila ${action}`,
    method: 'POST',
    path: (i) => `/caravanas/fila/${action}/${i.caravan}/${i.organiser}/${i.contact}`,
    body: () => ({}),
  })),
  {
    name: 'chamada',
    method: 'POST',
    path: (i) => `/caravanas/chamada/${i.caravan}/${i.organiser}`,
    // A confirmed person of that caravan, on the way back: stored if the call went through.
    body: (_self, i) => ({
      marcas: [{ id: 'acesso-0001', pessoa: i.contact, presente: true, em: 1, trecho: 'volta' }],
    }),
  },
];

/**
 * Sends one route's request through Fastify's `inject`, without a network socket. `self` is kept
 * apart from `ids`, so a body can name the caller while the path names somebody else.
 */
async function call(
  app: FastifyInstance,
  route: Route,
  ids: Ids,
  headers: Record<string, string>,
  self: string,
) {
  const response = await app.inject({
    method: route.method,
    url: BASE + route.path(ids),
    headers:
      route.method === 'POST'
        ? { ...headers, 'content-type': 'application/json; charset=UTF-8' }
        : headers,
    payload: route.body ? JSON.stringify(route.body(self, ids)) : undefined,
  });
  return response;
}

/** Everything but sessions and login counters, to prove a refused call changed nothing. */
async function snapshot(app: FastifyInstance) {
  // Rows are sorted by their ids, so the comparison depends on what is stored and not on the order
  // the database returns it.
  const db = app.db.kysely;
  return {
    organisers: await db.selectFrom('organisers').selectAll().orderBy('id').execute(),
    caravans: await db.selectFrom('caravans').selectAll().orderBy('id').execute(),
    contacts: await db.selectFrom('contacts').selectAll().orderBy('id').execute(),
    participants: await db
      .selectFrom('participants')
      .selectAll()
      .orderBy('caravan_id')
      .orderBy('contact_id')
      .execute(),
    queue: await db
      .selectFrom('queue_entries')
      .selectAll()
      .orderBy('caravan_id')
      .orderBy('contact_id')
      .execute(),
    marks: await db.selectFrom('roll_call_marks').selectAll().orderBy('id').execute(),
  };
}

for (const engine of engines) {
  test(`access (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const a = await organiser(app);
    const b = await organiser(app);
    const mine: Ids = {
      organiser: a.id,
      caravan: await caravan(app, a.id),
      contact: await contact(a),
    };
    const theirs: Ids = {
      organiser: b.id,
      caravan: await caravan(app, b.id),
      contact: await contact(b),
    };
    // Both caravans hold someone before the first snapshot, so a removal or a roll call that got
    // through would have a participant to act on.
    await b.api.get(`/caravanas/adicionar/${theirs.caravan}/${b.id}/${theirs.contact}`);
    await b.api.get(`/caravanas/confirmar/${theirs.caravan}/${b.id}/${theirs.contact}`);
    await a.api.get(`/caravanas/adicionar/${mine.caravan}/${a.id}/${mine.contact}`);

    await t.test('without the right identification or token every route is 401', async () => {
      const before = await snapshot(app);
      // The right client id and secret with no token: the base for the cases where only the token
      // is at fault.
      const noToken = identification();
      const headerCases: [string, Record<string, string>][] = [
        ['no headers', {}],
        ['no secret', { 'X-Suite-API': API_ID, 'X-Suite-Token': a.token }],
        [
          'wrong API id',
          { 'X-Suite-API': 'f'.repeat(24), 'X-Suite-Secret': API_SECRET, 'X-Suite-Token': a.token },
        ],
        [
          'wrong secret',
          { 'X-Suite-API': API_ID, 'X-Suite-Secret': 'f'.repeat(32), 'X-Suite-Token': a.token },
        ],
        ['no token', noToken],
        ['unknown token', { ...noToken, 'X-Suite-Token': 'x'.repeat(43) }],
        [
          'token only in a cookie',
          { ...noToken, Cookie: `X-Suite-Token=${a.token}; token=${a.token}` },
        ],
      ];
      // Sixteen routes by seven header cases make 112 calls, each with A's own ids, so only the
      // headers can be the reason for a 401.
      for (const route of ROUTES) {
        for (const [label, headers] of headerCases) {
          const response = await call(app, route, mine, headers, a.id);
          assert.equal(response.statusCode, 401, `${route.name}, ${label}`);
          assert.equal(response.json().result, null, `${route.name}, ${label}`);
          assert.equal(typeof response.json().error, 'string');
        }
      }
      const login = client(app);
      // Only the first four cases have faulty client identification. The other three lack just a
      // valid token, which login does not ask for, so they would succeed with this correct CPF and
      // password.
      for (const [label, headers] of headerCases.slice(0, 4)) {
        const answer = await login.post(
          '/caravanista/login',
          { cpf: a.cpf, senha: a.senha },
          headers,
        );
        assert.equal(answer.status, 401, `login, ${label}`);
        // A refused login must not hand out a token in its headers either.
        assert.equal(answer.response.headers['x-suite-token'], undefined);
      }
      assert.deepEqual(await snapshot(app), before);
    });

    await t.test("another organiser's ids are 404 and change nothing", async () => {
      const before = await snapshot(app);
      // The last mix keeps A's own organiser id, so the refusal has to come from the malformed
      // caravan or contact.
      const mixes: [string, Ids][] = [
        ['their organiser id', { ...mine, organiser: b.id }],
        ['their caravan', { ...mine, caravan: theirs.caravan }],
        ['their contact', { ...mine, contact: theirs.contact }],
        ['all theirs', theirs],
        ['not an id', { organiser: a.id, caravan: '..', contact: "1' or '1'='1" }],
      ];
      for (const route of ROUTES) {
        for (const [label, ids] of mixes) {
          // Untouched ids of mine still answer; those naming nothing of mine are 404.
          const usesOnlyMine =
            (!route.path(ids).includes(ids.organiser) || ids.organiser === a.id) &&
            (!route.path(ids).includes(ids.caravan) || ids.caravan === mine.caravan) &&
            (!route.path(ids).includes(ids.contact) || ids.contact === mine.contact);
          // A swapped id counts only if the route's path holds it. The caravan list names just the
          // organiser, so with "their caravan" it would rightly answer 200, and `salvar` has no id
          // in its path, so it would store a contact and upset the snapshot.
          if (usesOnlyMine) continue;
          const response = await call(app, route, ids, identification(a.token), a.id);
          // The response body goes into the message, to show what a route gave away if it did
          // answer.
          assert.equal(response.statusCode, 404, `${route.name}, ${label}: ${response.body}`);
          assert.equal(response.json().result, null);
        }
      }
      assert.deepEqual(await snapshot(app), before);
      // B still logs in with the old password.
      const login = await client(app).post('/caravanista/login', { cpf: b.cpf, senha: b.senha });
      assert.equal(login.status, 200);
    });

    // This path has no organiser id; the owner is named in the body, so the refusal is a 400 and
    // not the 404 of a foreign path.
    await t.test('a save for another organiser is 400 and stores nothing', async () => {
      const before = await snapshot(app);
      const answer = await a.api.post('/caravanista/contatos/salvar', contactBody(b.id));
      assert.equal(answer.status, 400);
      assert.deepEqual(await snapshot(app), before);
    });

    await t.test('closed caravans answer 403 on the four membership calls', async () => {
      // Five places for one person, so a refusal cannot come from a full caravan, which would be
      // 409.
      const closed = await caravan(app, a.id, { vagas: 5 });
      const past = await caravan(app, a.id, { vagas: 5 });
      const waiting = await contact(a);
      const outside = await contact(a);
      // People are added while both caravans are still open; afterwards the add itself would be
      // refused.
      for (const id of [closed, past]) {
        await a.api.get(`/caravanas/adicionar/${id}/${a.id}/${waiting}`);
      }
      await app.db.kysely
        .updateTable('caravans')
        .set({ closed: 1 })
        .where('id', '=', closed)
        .execute();
      // The second caravan is never marked closed: a date one minute ago must be enough for the
      // same 403.
      await app.db.kysely
        .updateTable('caravans')
        .set({ data_at: Date.now() - 60_000 })
        .where('id', '=', past)
        .execute();
      // Taken after the setup writes above, so only the refused calls lie between the two
      // snapshots.
      const before = await snapshot(app);
      for (const id of [closed, past]) {
        for (const action of MEMBERSHIP) {
          for (const person of [waiting, outside]) {
            // Someone outside the caravan is tried only with adding and removing. That makes six
            // calls for each caravan, four for the person in it and two for the one outside.
            if (action !== 'adicionar' && action !== 'remover' && person === outside) continue;
            const answer = await a.api.get(`/caravanas/${action}/${id}/${a.id}/${person}`);
            assert.equal(answer.status, 403, `${action} on ${id === closed ? 'closed' : 'past'}`);
          }
        }
      }
      assert.deepEqual(await snapshot(app), before);
      // Its lists still answer.
      assert.equal((await a.api.get(`/caravanas/lista/${closed}/${a.id}`)).status, 200);
    });
  });
}
