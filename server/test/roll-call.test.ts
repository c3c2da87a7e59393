import assert from 'node:assert/strict';
import { test } from 'node:test';

import { build, caravan, contact, engines, organiser } from './helper.ts';

interface Sent {
  id: string;
  presente: boolean;
  em: number;
}

const T = 1_800_000_000_000;

// Each batch is one arrival at the server, in this order; `expected` is where the person stands.
const merges = [
  { name: 'one mark', batches: [[{ id: 'mark-aaaa1', presente: true, em: T }]], expected: true },
  {
    name: 'the same mark sent twice',
    batches: [
      [
        { id: 'mark-aaaa1', presente: true, em: T },
        { id: 'mark-aaaa2', presente: false, em: T + 1 },
      ],
      [{ id: 'mark-aaaa1', presente: true, em: T + 5 }],
    ],
    expected: false,
  },
  {
    name: 'an undo arriving before the mark it undoes',
    batches: [
      [{ id: 'mark-bbbb2', presente: false, em: T + 10 }],
      [{ id: 'mark-bbbb1', presente: true, em: T }],
    ],
    expected: false,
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
    expected: true,
  },
] satisfies { name: string; batches: Sent[][]; expected: boolean }[];

for (const engine of engines) {
  test(`the roll call (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    const me = await organiser(app);
    // Recording in twelve hours: the roll call is open.
    const trip = await caravan(app, me.id, { vagas: 5, inDays: 0.5 });
    const send = (marks: (Sent & { pessoa: string })[], who = me) =>
      who.api.post(`/caravanas/chamada/${trip}/${who.id}`, { marcas: marks });
    const listed = async () =>
      (await me.api.get(`/caravanas/lista/${trip}/${me.id}`)).json.result as {
        chamada: { aberta: boolean; marcas: Record<string, { presente: boolean; em: number }> };
      };

    for (const { name, batches, expected } of merges) {
      await t.test(name, async () => {
        const person = await contact(me);
        assert.equal(
          (await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`)).status,
          200,
        );
        assert.equal(
          (await me.api.get(`/caravanas/confirmar/${trip}/${me.id}/${person}`)).status,
          200,
        );
        // Mark ids are the device's: each case gets its own, as each device would.
        for (const batch of batches) {
          const answer = await send(
            batch.map((m) => ({ ...m, id: `${m.id}-${person}`, pessoa: person })),
          );
          assert.equal(answer.status, 200);
        }
        const answer = await listed();
        assert.equal(answer.chamada.aberta, true);
        assert.equal(answer.chamada.marcas[person]?.presente, expected);
      });
    }

    await t.test('the answer to a send is the merged roll call', async () => {
      const person = await contact(me);
      await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${person}`);
      await me.api.get(`/caravanas/confirmar/${trip}/${me.id}/${person}`);
      const answer = await send([{ id: `solo-${person}`, pessoa: person, presente: true, em: T }]);
      const result = answer.json.result as { marcas: Record<string, unknown> };
      assert.deepEqual(result.marcas[person], { presente: true, em: T });
    });

    await t.test('marks for people not confirmed in the caravan are left out', async () => {
      const waiting = await contact(me);
      await me.api.get(`/caravanas/adicionar/${trip}/${me.id}/${waiting}`);
      const stranger = await contact(me);
      const answer = await send([
        { id: `w-${waiting}`, pessoa: waiting, presente: true, em: T },
        { id: `s-${stranger}`, pessoa: stranger, presente: true, em: T },
      ]);
      assert.equal(answer.status, 200);
      const marks = (await listed()).chamada.marcas;
      assert.equal(marks[waiting], undefined);
      assert.equal(marks[stranger], undefined);
    });

    await t.test('bad bodies are refused and another organiser gets 404', async () => {
      for (const body of [
        {},
        { marcas: [{ id: 'x', pessoa: 'p', presente: true, em: T }] },
        { marcas: [{ id: 'mark-ok-123', pessoa: 'p', presente: 'sim', em: T }] },
      ]) {
        assert.equal((await me.api.post(`/caravanas/chamada/${trip}/${me.id}`, body)).status, 400);
      }
      const other = await organiser(app);
      const asOther = await other.api.post(`/caravanas/chamada/${trip}/${other.id}`, {
        marcas: [],
      });
      assert.equal(asOther.status, 404);
    });

    await t.test('the roll call opens a day before the recording and ends at closing', async () => {
      const later = await caravan(app, me.id, { inDays: 3 });
      const closed = await caravan(app, me.id, { inDays: 0.5, closed: true });
      const aberta = async (id: string) =>
        (
          (await me.api.get(`/caravanas/lista/${id}/${me.id}`)).json.result as {
            chamada: { aberta: boolean };
          }
        ).chamada.aberta;
      assert.deepEqual([await aberta(later), await aberta(closed)], [false, false]);
    });
  });
}
