/*
 * Checks the roll call of a caravan through the HTTP API, once per database engine: how taps from
 * several devices merge into one state per person and leg, whose marks count, how large a batch
 * may be and when the roll call is open. The `merges` table holds batches in order of arrival with
 * the expected result; the other cases are written out as subtests. Those of an engine share one
 * app, one organiser and mostly one open caravan, so they use fresh contacts to stay apart. Marks
 * go in with `send` and are read back through the participant list with `listed`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RollCallMarks } from '@caravanas/contract';

import { BASE, build, caravan, contact, engines, identification, organiser } from './helper.ts';

/**
 * One tap as a device reports it. The device makes the `id`, and a second mark with the same id is
 * ignored, so a batch can be sent again after a lost answer. `em` is the time of the tap in
 * milliseconds, and a mark without `trecho` counts for "ida".
 */
interface Sent {
  id: string;
  presente: boolean;
  em: number;
  trecho?: 'ida' | 'volta';
}

/**
 * The roll call as the participant list serves it. `marcas` is the way there and `volta` the way
 * back, both keyed by contact id and holding the mark that stands. `gravacao` is the recording
 * time from the caravan's row.
 */
interface Chamada {
  aberta: boolean;
  marcas: RollCallMarks;
  volta: RollCallMarks;
  gravacao: number;
}

/**
 * In milliseconds, the unit of `em` and `data_at`.
 */
const HOUR = 60 * 60 * 1000;
// Taps made an hour ago: in the past for the server, so kept as the device dated them.
const T = Date.now() - HOUR;

// Each batch is one arrival at the server, in this order; `ida` and `volta` are where the person
// stands on each leg (undefined: not marked on it).
const merges = [
  { name: 'one mark', batches: [[{ id: 'mark-aaaa1', presente: true, em: T }]], ida: true },
  {
    name: 'the same mark sent twice',
    batches: [
      [
        { id: 'mark-aaaa1', presente: true, em: T },
        { id: 'mark-aaaa2', presente: false, em: T + 1 },
      ],
      [{ id: 'mark-aaaa1', presente: true, em: T + 5 }],
    ],
    ida: false,
  },
  {
    name: 'one id twice in a batch: the first is kept, as across batches',
    batches: [
      [
        { id: 'mark-cccc1', presente: true, em: T },
        { id: 'mark-cccc1', presente: false, em: T + 5 },
      ],
    ],
    ida: true,
  },
  {
    name: 'an undo arriving before the mark it undoes',
    batches: [
      [{ id: 'mark-bbbb2', presente: false, em: T + 10 }],
      [{ id: 'mark-bbbb1', presente: true, em: T }],
    ],
    ida: false,
  },
  {
    name: 'two devices, the later tap arriving first',
    batches: [
      [{ id: 'phone-a-0001', presente: true, em: T + 20 }],
      [
        { id: 'phone-b-0001', presente: true, em: T },
        { id: 'phone-b-0002', presente: false, em: T + 5 },
      ],
    ],
    ida: true,
  },
  {
    name: 'each leg keeps its own latest mark',
    batches: [
      [
        { id: 'legs-0001', presente: true, em: T, trecho: 'ida' },
        { id: 'legs-0002', presente: true, em: T + 10, trecho: 'volta' },
      ],
      // Later, but on the way there: the way back stands.
      [{ id: 'legs-0003', presente: false, em: T + 20 }],
    ],
    ida: false,
    volta: true,
  },
  {
    name: 'a mark id names one mark whatever its leg',
    batches: [
      [{ id: 'same-0001', presente: true, em: T, trecho: 'ida' }],
      [{ id: 'same-0001', presente: false, em: T + 5, trecho: 'volta' }],
    ],
    ida: true,
  },
] satisfies { name: string; batches: Sent[][]; ida: boolean; volta?: boolean }[];

for (const engine of engines) {
  test(`the roll call (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    // Recording in twelve hours: the roll call is open.
    const trip = await caravan(app, me.id, { vagas: 40, inDays: 0.5 });
    // `who` supplies both the session and the organiser id in the path, so the two match. The
    // marks may name different people.
    const send = (marks: (Sent & { pessoa: string })[], who = me, to = trip) =>
      who.api.post(`/caravanas/chamada/${to}/${who.id}`, { marcas: marks });
    const listed = async (id = trip) => {
      const answer = await me.api.get(`/caravanas/lista/${id}/${me.id}`);
      assert.equal(answer.status, 200);
      return (answer.json.result as { chamada: Chamada }).chamada;
    };
    // Makes a contact whose marks count: adding leaves the person waiting, and the second request
    // confirms the place. Each call takes one place for good, which is why the shared caravan has
    // 40.
    const confirmed = async (id = trip) => {
      const person = await contact(me);
      assert.equal((await me.api.get(`/caravanas/adicionar/${id}/${me.id}/${person}`)).status, 200);
      assert.equal((await me.api.get(`/caravanas/confirmar/${id}/${me.id}/${person}`)).status, 200);
      return person;
    };

    // `expected` gathers `ida` and, in the cases that give it, `volta`.
    for (const { name, batches, ...expected } of merges) {
      await t.test(name, async () => {
        const person = await confirmed();
        // Mark ids are the device's: each case gets its own, as each device would.
        for (const batch of batches) {
          // The suffix is the same throughout a case, so an id repeated in the table is still
          // repeated when sent. Waiting for each answer keeps the order of arrival.
          const answer = await send(
            batch.map((m) => ({ ...m, id: `${m.id}-${person}`, pessoa: person })),
          );
          assert.equal(answer.status, 200);
        }
        const chamada = await listed();
        assert.equal(chamada.aberta, true);
        // The latest `em` wins, not the last to arrive. With the undo first, false at T + 10 is
        // stored, then true at T comes in and changes nothing. In the resend case the second
        // `mark-aaaa1` with T + 5 is ignored; if it replaced the first, it would beat the false at
        // T + 1.
        assert.equal(chamada.marcas[person]?.presente, expected.ida);
        // A case without `volta` expects no entry on the way back, so a mark must not spill over
        // to the other leg.
        assert.equal(
          chamada.volta[person]?.presente,
          'volta' in expected ? expected.volta : undefined,
        );
      });
    }

    await t.test('the answer to a send is the merged roll call of both legs', async () => {
      const person = await confirmed();
      const answer = await send([
        { id: `solo-${person}`, pessoa: person, presente: true, em: T },
        { id: `back-${person}`, pessoa: person, presente: false, em: T + 1, trecho: 'volta' },
      ]);
      const result = answer.json.result as { marcas: RollCallMarks; volta: RollCallMarks };
      // The strict comparison also shows that the mark's id is not part of the answer.
      assert.deepEqual(result.marcas[person], { presente: true, em: T });
      assert.deepEqual(result.volta[person], { presente: false, em: T + 1 });
      const chamada = await listed();
      assert.deepEqual(
        [chamada.marcas[person], chamada.volta[person]],
        [result.marcas[person], result.volta[person]],
      );
      const row = await app.db.kysely
        .selectFrom('caravans')
        .select('data_at')
        .where('id', '=', trip)
        .executeTakeFirstOrThrow();
      assert.equal(chamada.gravacao, row.data_at);
    });

    await t.test('a mark from the future counts as made when it arrived', async () => {
      const person = await confirmed();
      // Taken around the send: the time the server puts on the mark must fall between `before` and
      // `after`.
      const before = Date.now();
      // A phone whose clock runs a day ahead.
      const ahead = await send([
        { id: `ahead-${person}`, pessoa: person, presente: true, em: before + 24 * HOUR },
      ]);
      const after = Date.now();
      // The fallback of 0 makes an absent mark fail the range check below.
      const em = (ahead.json.result as { marcas: RollCallMarks }).marcas[person]?.em ?? 0;
      assert.ok(em >= before && em <= after, `${em} within ${before}..${after}`);
      // Puts a few milliseconds between the two marks, so the undo is later and the result does
      // not hang on how equal times are settled.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // A correct phone's later tap wins over it.
      const undo = await send([
        { id: `right-${person}`, pessoa: person, presente: false, em: Date.now() },
      ]);
      // Had the first mark kept its own time, a day ahead, this undo would lose to it.
      assert.equal((undo.json.result as { marcas: RollCallMarks }).marcas[person]?.presente, false);
      assert.equal((await listed()).marcas[person]?.presente, false);
    });

    await t.test('marks for anyone not confirmed in the caravan are left out', async () => {
      // Four kinds of people whose marks do not count: one added but not confirmed, one in the
      // address book but not in the caravan, one confirmed in another organiser's caravan, and an
      // id that belongs to no contact.
      const waiting = await contact(me);
      await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${waiting}`);
      const stranger = await contact(me);
      const other = await organiser(app);
      const theirs = await contact(other);
      const theirTrip = await caravan(app, other.id);
      await other.api.get(`/caravanas/adicionar/${theirTrip}/${other.id}/${theirs}`);
      await other.api.get(`/caravanas/confirmar/${theirTrip}/${other.id}/${theirs}`);
      const answer = await send([
        { id: `w-${waiting}`, pessoa: waiting, presente: true, em: T },
        { id: `s-${stranger}`, pessoa: stranger, presente: true, em: T, trecho: 'volta' },
        { id: `o-${theirs}`, pessoa: theirs, presente: true, em: T, trecho: 'volta' },
        { id: 'not-an-id-1', pessoa: 'ninguém', presente: true, em: T },
      ]);
      // Such marks are dropped without an error, so one of them does not block the rest of a
      // device's batch.
      assert.equal(answer.status, 200);
      const chamada = await listed();
      for (const person of [waiting, stranger, theirs]) {
        assert.equal(chamada.marcas[person], undefined);
        assert.equal(chamada.volta[person], undefined);
      }
      // The list could merely hide them; the table shows they were not stored, so they cannot
      // surface if the person is confirmed later.
      const stored = await app.db.kysely
        .selectFrom('roll_call_marks')
        .select('id')
        .where('contact_id', 'in', [waiting, stranger, theirs])
        .execute();
      assert.deepEqual(stored, []);
    });

    await t.test('bad bodies are refused and another organiser gets 404', async () => {
      // The bodies fail on their form: no `marcas`, an id of one character, a `presente` that is
      // not a boolean, an unknown leg. Unlike marks for unknown people, these refuse the whole
      // batch.
      for (const body of [
        {},
        { marcas: [{ id: 'x', pessoa: 'p', presente: true, em: T }] },
        { marcas: [{ id: 'mark-ok-123', pessoa: 'p', presente: 'sim', em: T }] },
        { marcas: [{ id: 'mark-ok-123', pessoa: 'p', presente: true, em: T, trecho: 'meio' }] },
        // A character PostgreSQL cannot store.
        { marcas: [{ id: 'nul-00001', pessoa: '\u0000', presente: true, em: T }] },
      ]) {
        assert.equal((await me.api.post(`/caravanas/chamada/${trip}/${me.id}`, body)).status, 400);
      }
      const other = await organiser(app);
      // Sent with the other organiser's own session and id, so the caravan is what does not match.
      // Even an empty batch gets 404.
      const asOther = await other.api.post(`/caravanas/chamada/${trip}/${other.id}`, {
        marcas: [],
      });
      assert.equal(asOther.status, 404);
    });

    await t.test('a full batch of the widest marks is taken; one mark more is 400', async () => {
      // The widest a JSON writer makes them: each of the 64 characters of "pessoa" beyond the BMP
      // and written as two \u escapes.
      const widest = (i: number) =>
        `{"id":"${String(i).padStart(64, 'x')}","pessoa":"${String.raw`\ud83d\ude00`.repeat(64)}",` +
        `"presente":false,"em":8640000000000000,"trecho":"volta"}`;
      // With the commas and the wrapper, 2000 marks make 1,820,012 bytes, and each further one
      // adds 910.
      const batch = (n: number) =>
        `{"marcas":[${Array.from({ length: n }, (_, i) => widest(i)).join(',')}]}`;
      // Sends the text unchanged, so the escapes reach the server at their full width.
      const post = (payload: string) =>
        app.inject({
          method: 'POST',
          url: `${BASE}/caravanas/chamada/${trip}/${me.id}`,
          headers: { ...identification(me.token), 'content-type': 'application/json' },
          payload,
        });
      // These ids belong to no contact, so this shows that the batch is accepted, not that it is
      // stored; the next case covers storing.
      const full = await post(batch(2000));
      assert.ok(full.body.length > 0);
      assert.equal(full.statusCode, 200, full.body);
      // 1,820,922 bytes must still get past the size limit, so that the count is what refuses it.
      // The next batch, 1,821,832 bytes, must not. The limit has to lie between the two, and a
      // wider mark or a larger count moves both numbers.
      assert.equal((await post(batch(2001))).statusCode, 400);
      // Past that, the size alone refuses it.
      assert.equal((await post(batch(2002))).statusCode, 413);
    });

    await t.test('a full batch of real marks is stored at once', async () => {
      const person = await confirmed();
      // Even marks say present and odd ones absent; the first thousand are for the way there and
      // the rest for the way back. The times run up to T + 1999, about two seconds after T and
      // still in the past, so the server keeps them.
      const marks = Array.from({ length: 2000 }, (_, i) => ({
        id: `bulk-${i}-${person}`,
        pessoa: person,
        presente: i % 2 === 0,
        em: T + i,
        trecho: i < 1000 ? ('ida' as const) : ('volta' as const),
      }));
      const answer = await send(marks);
      assert.equal(answer.status, 200);
      const result = answer.json.result as { marcas: RollCallMarks; volta: RollCallMarks };
      // The last mark of each leg stands: number 999 and number 1999, both odd and so false.
      assert.deepEqual(
        [result.marcas[person], result.volta[person]],
        [
          { presente: false, em: T + 999 },
          { presente: false, em: T + 1999 },
        ],
      );
      const { n } = await app.db.kysely
        .selectFrom('roll_call_marks')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('contact_id', '=', person)
        .executeTakeFirstOrThrow();
      // All the marks are kept as rows, though two of them decide the result. `Number` is needed
      // because a count can come back as a string from PostgreSQL.
      assert.equal(Number(n), 2000);
    });

    await t.test("the participant list's ETag follows the marks of both legs", async () => {
      const person = await confirmed();
      const path = `/caravanas/lista/${trip}/${me.id}`;
      // Asks for the list as a client that already holds the version named by `etag`.
      const ask = (etag: string) =>
        me.api.get(path, { ...identification(me.token), 'if-none-match': etag });
      const first = await me.api.get(path);
      assert.equal(first.status, 200);
      let etag = String(first.response.headers.etag);
      assert.equal((await ask(etag)).status, 304);
      // Both legs are tried in turn, and `etag` moves on after each change, so the second round
      // must differ from the list that already has the first mark.
      for (const trecho of ['volta', 'ida'] as const) {
        const mark = {
          id: `tag-${trecho}-${person}`,
          pessoa: person,
          presente: true,
          em: T,
          trecho,
        };
        assert.equal((await send([mark])).status, 200);
        const changed = await ask(etag);
        assert.equal(changed.status, 200, trecho);
        assert.notEqual(changed.response.headers.etag, etag, trecho);
        etag = String(changed.response.headers.etag);
        // The same batch again stores nothing, so the list is the one the client holds.
        assert.equal((await send([mark])).status, 200);
        assert.equal((await ask(etag)).status, 304, trecho);
      }
    });

    await t.test('open from a day before the recording until 12 hours after it', async () => {
      const cases = [
        { name: 'recording in 25 hours', inHours: 25, aberta: false },
        { name: 'recording in 23 hours', inHours: 23, aberta: true },
        { name: 'recording 11 hours ago', inHours: -11, aberta: true },
        { name: 'recording 13 hours ago', inHours: -13, aberta: false },
        { name: 'closed by an administrator', inHours: 1, closed: true, aberta: false },
      ];
      // The times sit an hour to either side of the two limits, so the time the test takes does
      // not matter. The closed caravan is an hour before its recording and would be open by time
      // alone.
      for (const { name, inHours, closed, aberta } of cases) {
        const id = await caravan(app, me.id, { inDays: inHours / 24, closed });
        assert.equal((await listed(id)).aberta, aberta, name);
      }
    });

    await t.test('after the recording: the way back is called, membership is closed', async () => {
      const back = await caravan(app, me.id, { inDays: 1 });
      const person = await confirmed(back);
      const outside = await contact(me);
      // The person had to be confirmed while the recording was still ahead; moving the date to two
      // hours ago afterwards gives a caravan that is past but within the 12 hours.
      await app.db.kysely
        .updateTable('caravans')
        .set({ data_at: Date.now() - 2 * HOUR })
        .where('id', '=', back)
        .execute();
      // T + HOUR is the moment this module was loaded, already past by now, so the mark keeps its
      // time.
      const mark = { id: `back-${person}`, pessoa: person, presente: true, em: T + HOUR };
      assert.equal((await send([{ ...mark, trecho: 'volta' }], me, back)).status, 200);
      const chamada = await listed(back);
      assert.equal(chamada.aberta, true);
      assert.deepEqual(chamada.volta[person], { presente: true, em: T + HOUR });
      // Membership closes at the recording while the roll call goes on: adding and removing are
      // both refused with 403.
      assert.equal(
        (await me.api.get(`/caravanas/adicionar/${back}/${me.id}/${outside}`)).status,
        403,
      );
      assert.equal((await me.api.get(`/caravanas/remover/${back}/${me.id}/${person}`)).status, 403);
    });
  });
}
