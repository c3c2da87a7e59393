/*
 * Checks that an instance which keeps list answers stops using them exactly when the data behind
 * them changes elsewhere. For each entry in a table of changes, one instance answers four lists, a
 * second one makes the change, and a newly started third supplies the true answer. The first is
 * then asked again with its old ETag and must say 304 or deliver that truth. A separate PostgreSQL
 * test holds two transactions open side by side, to show that noting a change neither blocks
 * another writer nor misses a late commit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { editCaravan } from '../src/db/caravans.ts';
import {
  appOn,
  caravan,
  client,
  contact,
  contactBody,
  defer,
  engines,
  identification,
  type Organiser,
  organiser,
  tempDatabase,
} from './helper.ts';

type List = 'book' | 'caravans' | 'participants' | 'offer';

/**
 * One organiser, one caravan and three contacts, built anew for each change so that no change sees
 * the effects of another.
 */
interface Fixture {
  me: Organiser;
  trip: string;
  /** Confirmed in the caravan. */
  confirmed: string;
  /** Waiting in the caravan. */
  waiting: string;
  /** In the book only. */
  outside: string;
}

/**
 * The key order matters: lists are read and reported in this order, and each changes array below
 * must name its lists in the same order to pass the final comparison.
 */
const paths = ({ me, trip }: Fixture): Record<List, string> => ({
  book: `/caravanista/${me.id}/lista`,
  caravans: `/caravanas/lista/${me.id}`,
  participants: `/caravanas/lista/${trip}/${me.id}`,
  offer: `/caravanas/${me.id}/${trip}/lista`,
});

/**
 * Each change, made by another instance of the server or straight in the database, and the
 * lists it must show in.
 */
const changes: {
  name: string;
  /**
   * Complete in both directions: a list left out here must still be answered with 304.
   */
  changes: List[];
  /**
   * Receives the writing instance itself for changes made straight in its database, and a client
   * of it with the organiser's token for changes made through the API.
   */
  make(writer: FastifyInstance, api: ReturnType<typeof client>, f: Fixture): Promise<unknown>;
}[] = [
  { name: 'nothing', changes: [], make: async () => undefined },
  {
    name: 'a contact in the caravan edited',
    changes: ['book', 'participants'],
    // This contact is already in the caravan, so the offer does not move.
    make: (_w, api, f) =>
      api.post(
        `/caravanista/contatos/salvar/${f.confirmed}`,
        contactBody(f.me.id, { nome: 'Outra', rating: '5' }),
      ),
  },
  {
    name: 'a contact added',
    changes: ['book', 'offer'],
    make: (_w, api, f) => api.post('/caravanista/contatos/salvar', contactBody(f.me.id)),
  },
  {
    name: 'a contact deleted',
    changes: ['book', 'offer'],
    // Deletes the contact who is in no caravan, which leaves the caravan and participant lists as
    // they were.
    make: (_w, api, f) => api.get(`/caravanista/contatos/${f.outside}/${f.me.id}/deleteContato`),
  },
  {
    name: 'a person added to the caravan',
    changes: ['caravans', 'participants', 'offer'],
    make: (_w, api, f) => api.get(`/caravanas/adicionar/${f.trip}/${f.me.id}/${f.outside}`),
  },
  {
    name: 'a person confirmed',
    changes: ['caravans', 'participants'],
    make: (_w, api, f) => api.get(`/caravanas/confirmar/${f.trip}/${f.me.id}/${f.waiting}`),
  },
  {
    name: 'a person put back to waiting',
    changes: ['caravans', 'participants'],
    make: (_w, api, f) => api.get(`/caravanas/aguardar/${f.trip}/${f.me.id}/${f.confirmed}`),
  },
  {
    name: 'a person removed',
    changes: ['caravans', 'participants', 'offer'],
    make: (_w, api, f) => api.get(`/caravanas/remover/${f.trip}/${f.me.id}/${f.waiting}`),
  },
  {
    name: 'a person queued',
    changes: ['participants'],
    // Queueing touches neither the caravan overview nor the offer, unlike adding the same person.
    make: (_w, api, f) => api.post(`/caravanas/fila/entrar/${f.trip}/${f.me.id}/${f.outside}`, {}),
  },
  {
    name: 'a roll call mark',
    changes: ['participants'],
    make: (_w, api, f) =>
      api.post(`/caravanas/chamada/${f.trip}/${f.me.id}`, {
        marcas: [{ id: 'marca-0001', pessoa: f.confirmed, presente: true, em: Date.now() }],
      }),
  },
  {
    name: 'a roll call mark on the way back',
    changes: ['participants'],
    make: (_w, api, f) =>
      api.post(`/caravanas/chamada/${f.trip}/${f.me.id}`, {
        marcas: [
          {
            id: 'marca-0002',
            pessoa: f.confirmed,
            presente: true,
            em: Date.now(),
            trecho: 'volta',
          },
        ],
      }),
  },
  {
    name: 'places changed by an administrator',
    changes: ['caravans', 'participants'],
    // The fixture starts with 20 places; the new number has to differ, or no list would change.
    make: (w, _api, f) => editCaravan(w.db.kysely, f.trip, { vagas: 30 }),
  },
  {
    name: 'a contact mended by hand in the database',
    changes: ['book', 'participants'],
    // No application code takes part in this update, so the other instance can learn of it only
    // from the database.
    make: (w, _api, f) =>
      sql`update contacts set nome = 'Consertada' where id = ${f.waiting}`.execute(w.db.kysely),
  },
];

for (const engine of engines) {
  test(`list answers kept between changes, over two instances (${engine.name})`, async (t) => {
    const url = await tempDatabase(t, engine);
    const serving = await appOn(t, url);
    // Changes go through a second instance because one made by the serving instance could be
    // noticed in its own memory.
    const writing = await appOn(t, url);

    for (const change of changes) {
      await t.test(change.name, async () => {
        const me = await organiser(serving);
        const trip = await caravan(serving, me.id, { vagas: 20 });
        const fixture: Fixture = {
          me,
          trip,
          confirmed: await contact(me, { nome: 'Confirmada' }),
          waiting: await contact(me, { nome: 'Esperando' }),
          outside: await contact(me, { nome: 'Fora' }),
        };
        await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${fixture.confirmed}`);
        // An added person starts out waiting, so only the first of the two is confirmed.
        await me.api.get(`/caravanas/confirmar/${trip}/${me.id}/${fixture.confirmed}`);
        await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${fixture.waiting}`);

        const lists = Object.entries(paths(fixture)) as [List, string][];
        const before = new Map<List, { body: string; etag: string }>();
        for (const [list, path] of lists) {
          // This read gives the serving instance its chance to keep the answer, and its ETag is
          // what the later request presents.
          const first = await me.api.get(path);
          assert.equal(first.status, 200, list);
          before.set(list, {
            body: first.response.body,
            etag: String(first.response.headers.etag),
          });
        }

        const made = await change.make(writing, client(writing, me.token), fixture);
        // The API's answers say the change went through; the other writers throw if not.
        if (made && typeof made === 'object' && 'status' in made) assert.equal(made.status, 200);

        // What an instance that kept nothing answers now.
        const fresh = client(await appOn(t, url), me.token);
        const changed: List[] = [];
        for (const [list, path] of lists) {
          const { body, etag } = before.get(list)!;
          const truth = (await fresh.get(path)).response.body;
          const answer = await me.api.get(path, {
            ...identification(me.token),
            'if-none-match': etag,
          });
          // Whether the list changed is decided by comparing bodies, not by the table: an equal
          // body must give 304, a different one a full answer with a new tag.
          if (truth === body) {
            assert.equal(answer.status, 304, `${list} unchanged`);
          } else {
            changed.push(list);
            assert.equal(answer.status, 200, `${list} changed`);
            assert.equal(answer.response.body, truth, `${list} as an instance without copies`);
            assert.notEqual(answer.response.headers.etag, etag, list);
          }
        }
        // Also catches a change that had no effect, which would pass the loop above with nothing
        // but 304s.
        assert.deepEqual(changed, change.changes);
      });
    }
  });
}

const postgres = engines.find((engine) => engine.name === 'postgres');
if (postgres) {
  test('changes to one organiser on two connections do not wait for each other (postgres)', async (t) => {
    const url = await tempDatabase(t, postgres);
    const app = await appOn(t, url);
    const me = await organiser(app);
    const trip = await caravan(app, me.id, { vagas: 20 });
    // Two people, so that the updates below touch different participant rows and cannot block each
    // other there.
    const people = [await contact(me), await contact(me)];
    for (const person of people)
      await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`);
    const listed = async () => (await me.api.get(`/caravanas/lista/${trip}/${me.id}`)).response;
    const before = await listed();

    const connect = async () => {
      const connection = new pg.Client({ connectionString: url });
      await connection.connect();
      defer(t, () => connection.end());
      // The slot is the backend's process id modulo 64, so different connections can share one:
      // ids 1000 and 1064 both give 40. Hence the loop below, which reconnects until the slots
      // differ.
      const [{ slot }] = (await connection.query('select pg_backend_pid() % 64 as slot')).rows;
      return { connection, slot: Number(slot) };
    };
    // Two connections that count in different slots.
    const first = await connect();
    let second = await connect();
    while (second.slot === first.slot) second = await connect();
    // Written as SQL on a given connection because the first update must stay uncommitted while
    // the second runs.
    const confirm = (connection: pg.Client, person: string) =>
      connection.query(
        'update participants set status = 1 where caravan_id = $1 and contact_id = $2',
        [trip, person],
      );
    await first.connection.query('begin');
    await confirm(first.connection, people[0]!);
    // The first transaction commits only further down in this same function, so a blocked update
    // would wait forever; the timeout turns that into an error after two seconds.
    await second.connection.query("set lock_timeout = '2s'");
    // Would wait for the first transaction's commit if both raised one shared row.
    await confirm(second.connection, people[1]!);
    // Sorted, because the order of the confirmed people is not under test.
    const confirmed = (answer: { body: string }) =>
      (JSON.parse(answer.body) as { result: { confirmado: string[] } }).result.confirmado.sort();
    // The second change is in, the first not yet: the answer says so, under a new tag.
    const middle = await listed();
    assert.deepEqual(confirmed(middle), [people[1]]);
    assert.notEqual(middle.headers.etag, before.headers.etag);
    await first.connection.query('commit');

    const after = await listed();
    assert.deepEqual(confirmed(after), [...people].sort());
    // The first change began earlier but became visible later. If the tag stayed the same, the
    // answer kept in between would go on hiding the first person.
    assert.notEqual(after.headers.etag, middle.headers.etag);
  });
}
