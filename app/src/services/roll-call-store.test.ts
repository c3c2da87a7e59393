import { type Answer, type Backend, type ReceivedRequest, startBackend } from '../../test/backend';
import { preferences } from '../../test/fakes/device-stores';
import {
  addMark,
  listRollCalls,
  loadRollCall,
  presentOf,
  sendAllPending,
  sendPending,
  type StoredRollCall,
  storeRollCall,
} from './roll-call-store';
import { Session } from './session';

let backend: Backend;
let reply: (request: ReceivedRequest) => Answer;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reply = (request) => {
    const { marcas } = JSON.parse(request.body) as {
      marcas: { pessoa: string; presente: boolean; em: number }[];
    };
    return {
      body: {
        result: {
          marcas: Object.fromEntries(
            marcas.map((m) => [m.pessoa, { presente: m.presente, em: m.em }]),
          ),
        },
      },
    };
  };
  backend = await startBackend((request) => reply(request));
  Session.caravanista = '7';
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

const list = (extra: Partial<StoredRollCall> = {}) => ({
  caravanId: '12',
  organiserId: '7',
  programa: 'Domingão',
  data: '25/12/2030 14:00',
  aberta: true,
  pessoas: [
    { id: 'a', nome: 'ANA', sobrenome: 'SOUZA', status: 'confirmado' as const },
    { id: 'b', nome: 'BIA', sobrenome: 'LIMA', status: 'confirmado' as const },
  ],
  marcas: {},
  ...extra,
});

const sentBodies = () =>
  backend.requests.map(
    (r) => (JSON.parse(r.body) as { marcas: { pessoa: string; presente: boolean }[] }).marcas,
  );

describe('the roll call kept on the device', () => {
  it('keeps each tap at once, in order, and nothing of a contact but id and name', async () => {
    await storeRollCall(list());
    await addMark('12', 'a', true, 1000);
    await addMark('12', 'a', false, 2000);
    await addMark('12', 'b', true, 3000);
    const kept = await loadRollCall('12');
    expect(kept?.pendentes.map((m) => [m.pessoa, m.presente, m.em])).toEqual([
      ['a', true, 1000],
      ['a', false, 2000],
      ['b', true, 3000],
    ]);
    expect(new Set(kept?.pendentes.map((m) => m.id)).size).toBe(3);
    expect([...presentOf(kept!)]).toEqual(['b']);
    const stored = [...preferences.entries.values()].join('\n');
    expect(stored).not.toMatch(/cpf|celular|email/i);
  });

  it('a later load keeps the taps not yet sent', async () => {
    await storeRollCall(list());
    await addMark('12', 'a', true, 1000);
    await storeRollCall(list({ marcas: { b: { presente: true, em: 500 } } }));
    const kept = await loadRollCall('12');
    expect(kept?.pendentes).toHaveLength(1);
    expect([...presentOf(kept!)].sort()).toEqual(['a', 'b']);
  });

  it.each([
    {
      name: 'a tap after the server mark wins',
      server: { presente: true, em: 10 },
      tap: { presente: false, em: 20 },
      present: false,
    },
    {
      name: 'an older tap loses to the server mark',
      server: { presente: true, em: 30 },
      tap: { presente: false, em: 20 },
      present: true,
    },
  ])('$name', async ({ server, tap, present }) => {
    await storeRollCall(list({ marcas: { a: server } }));
    const kept = await addMark('12', 'a', tap.presente, tap.em);
    expect(presentOf(kept!).has('a')).toBe(present);
  });

  it('sends the taps in order and drops only the ones the server stored', async () => {
    await storeRollCall(list());
    await addMark('12', 'a', true, 1000);
    await addMark('12', 'b', true, 2000);
    const sending = sendPending('12');
    while (backend.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // A tap made once the send is out is kept for the next one.
    await addMark('12', 'b', false, 3000);
    await sending;
    const after = await loadRollCall('12');
    expect(sentBodies()).toEqual([
      [
        { id: expect.any(String), pessoa: 'a', presente: true, em: 1000 },
        { id: expect.any(String), pessoa: 'b', presente: true, em: 2000 },
      ],
    ]);
    expect(after?.pendentes.map((m) => [m.pessoa, m.presente])).toEqual([['b', false]]);
    expect([...presentOf(after!)]).toEqual(['a']);
  });

  it('keeps the taps when the server cannot be reached, and sends them later', async () => {
    await storeRollCall(list());
    await addMark('12', 'a', true, 1000);
    const answer = reply;
    reply = () => ({ status: 503, body: { result: null } });
    expect((await sendPending('12'))?.pendentes).toHaveLength(1);
    reply = answer;
    expect((await sendPending('12'))?.pendentes).toEqual([]);
    expect(backend.requests).toHaveLength(2);
  });

  it("sends nothing under another organiser's login, then sends after the owner's", async () => {
    await storeRollCall(list());
    await addMark('12', 'a', true, 1000);
    Session.caravanista = '8';
    await sendAllPending();
    expect(backend.requests).toHaveLength(0);
    Session.caravanista = '7';
    await sendAllPending();
    expect(backend.paths()).toEqual(['/caravanas/chamada/12/7']);
  });

  it('forgets a closed caravan once its taps are sent, and never keeps one with nothing to send', async () => {
    await storeRollCall(list());
    await addMark('12', 'a', true, 1000);
    expect(await storeRollCall(list({ aberta: false }))).toBeDefined();
    expect(await sendPending('12')).toBeUndefined();
    expect(await listRollCalls()).toEqual([]);
    expect(preferences.entries.has('chamada:12')).toBe(false);
  });
});
