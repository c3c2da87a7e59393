/*
 * Runs the roll-call store from tap to answer against a test backend, with a fake in place of the
 * device's preferences. A tap goes in through addMark, leaves in a send, and its outcome is read
 * back from the kept roll call. Tests swap `reply` midway to play a refusal or an outage, and
 * change Session.caravanista to change whose marks may be sent. Unless a test says otherwise,
 * organiser 7 is logged in and the caravan is 12.
 */
import { ROLL_CALL_BATCH_MAX, ROLL_CALL_CLOSES_AFTER_MS } from '@caravanas/contract/roll-call';

import { type Answer, type Backend, type ReceivedRequest, startBackend } from '../../test/backend';
import { preferences } from '../../test/fakes/device-stores';
import { sendMarks } from '../api/api-roll-call';
import type { Mark } from '../model/roll-call-marks';
import {
  addMark,
  allRollCallsSent,
  deviceOrganiser,
  discardRefused,
  forgetSentRollCalls,
  type HeardRollCall,
  listRollCalls,
  loadRollCall,
  pendingPeople,
  presentOf,
  retryRefused as retryRefusedThrough,
  sendAllPending as sendAllPendingThrough,
  sendPending as sendPendingThrough,
  storeRollCall,
} from './roll-call-store';
import { Session } from './session';

// The store sends through the app's own road to the backend, which these tests run for real.
const sendPending = (caravanId: string) => sendPendingThrough(caravanId, sendMarks);
const retryRefused = (caravanId: string) => retryRefusedThrough(caravanId, sendMarks);
const sendAllPending = () => sendAllPendingThrough(sendMarks);

/**
 * Far ahead of the real clock, so calls that leave the time to Date.now() find the roll call still
 * inside its window. Date.UTC counts months from zero, so 11 is December.
 */
const RECORDING = Date.UTC(2030, 11, 25, 17, 0);

/** A backend that keeps marks as ours does: the first of an id wins, the latest time per leg. */
function markKeeper() {
  const seen = new Set<string>();
  const legs = { ida: {}, volta: {} } as Record<
    string,
    Record<string, { presente: boolean; em: number }>
  >;
  return (request: ReceivedRequest): Answer => {
    const { marcas } = JSON.parse(request.body) as { marcas: Mark[] };
    for (const mark of marcas) {
      // A mark sent again after a lost answer changes nothing, because its id was noted the first
      // time.
      if (seen.has(mark.id)) continue;
      seen.add(mark.id);
      const leg = legs[mark.trecho ?? 'ida']!;
      // On equal times the later arrival wins: with 1000 held, a mark at 1000 replaces it and one
      // at 999 does not. The -1 lets a person's first mark in even at time 0.
      if ((leg[mark.pessoa]?.em ?? -1) <= mark.em) {
        leg[mark.pessoa] = { presente: mark.presente, em: mark.em };
      }
    }
    // Both legs go back in full, not just the batch received, because the store replaces its whole
    // copy of the backend's marks with a stored answer.
    return { body: { result: { marcas: legs.ida, volta: legs.volta } } };
  };
}

let backend: Backend;
let reply: (request: ReceivedRequest) => Answer;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reply = markKeeper();
  // The arrow looks `reply` up at each request, so a test can assign a new one while the server
  // runs; passing `reply` itself would pin the first.
  backend = await startBackend((request) => reply(request));
  Session.caravanista = '7';
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

const person = (id: string, nome: string) => ({
  id,
  nome,
  sobrenome: 'SOUZA',
  nomeSocial: '',
  status: 'confirmado' as const,
});

/**
 * An open roll call with two people and no marks yet. `extra` replaces whole top-level fields, so
 * a test that passes marcas has to give both legs.
 */
const heard = (extra: Partial<HeardRollCall> = {}): HeardRollCall => ({
  caravanId: '12',
  organiserId: '7',
  programa: 'Domingão',
  data: '25/12/2030 14:00',
  pontoEncontro: 'Praça da Sé',
  gravacao: RECORDING,
  aberta: true,
  pessoas: [person('a', 'ANA'), person('b', 'BIA')],
  marcas: { ida: {}, volta: {} },
  etag: undefined,
  ...extra,
});

const sentBodies = () =>
  backend.requests.map((r) => (JSON.parse(r.body) as { marcas: Mark[] }).marcas);
const sentIds = () => sentBodies().flatMap((marks) => marks.map((mark) => mark.id));

describe('taps kept on the device', () => {
  it('are kept at once, per leg, with nothing of a contact but id and names', async () => {
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true, 1000);
    await addMark('7', '12', 'volta', 'b', true, 2000);
    const kept = (await loadRollCall('7', '12'))!;
    expect(kept.pendentes.map((m) => [m.trecho, m.pessoa, m.presente, m.em])).toEqual([
      ['ida', 'a', true, 1000],
      ['volta', 'b', true, 2000],
    ]);
    expect([...presentOf(kept, 'ida')]).toEqual(['a']);
    expect([...presentOf(kept, 'volta')]).toEqual(['b']);
    expect(pendingPeople(kept)).toBe(2);
    expect([...preferences.entries.values()].join('\n')).not.toMatch(/cpf|celular|email/i);
  });

  it('count people, not taps: an undo before the send leaves nothing to send', async () => {
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true);
    // The backend holds nothing for this person, which counts as not present, so this tap matches
    // its view and cancels the one before. Three taps for b end on present, which differs, so one
    // mark is left.
    await addMark('7', '12', 'ida', 'a', false);
    await addMark('7', '12', 'ida', 'b', true);
    await addMark('7', '12', 'ida', 'b', false);
    await addMark('7', '12', 'ida', 'b', true);
    const kept = (await loadRollCall('7', '12'))!;
    expect(kept.pendentes.map((m) => [m.pessoa, m.presente])).toEqual([['b', true]]);
    expect(pendingPeople(kept)).toBe(1);
  });

  it('win over the backend until it has heard them, whatever the clocks say', async () => {
    // The backend holds a later mark than this phone's clock gives its tap.
    await storeRollCall(heard({ marcas: { ida: { a: { presente: true, em: 9000 } }, volta: {} } }));
    const kept = await addMark('7', '12', 'ida', 'a', false, 1000);
    // presentOf lays pending taps over the backend's marks without comparing times, so the tap at
    // 1000 beats the mark at 9000.
    expect(presentOf(kept!, 'ida').has('a')).toBe(false);
  });

  it('survive a new load of the list', async () => {
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true, 1000);
    // The new list replaces the backend's marks but carries the pending ones over, so a is present
    // through the tap and b through the list.
    await storeRollCall(heard({ marcas: { ida: { b: { presente: true, em: 500 } }, volta: {} } }));
    const kept = (await loadRollCall('7', '12'))!;
    expect(kept.pendentes).toHaveLength(1);
    expect([...presentOf(kept, 'ida')].sort()).toEqual(['a', 'b']);
  });
});

describe('sending', () => {
  it('goes in batches the backend takes, and every mark arrives once', async () => {
    const many = Array.from({ length: ROLL_CALL_BATCH_MAX + 500 }, (_, i) =>
      person(`p${i}`, `P${i}`),
    );
    await storeRollCall(heard({ pessoas: many }));
    // Laid down as taps leave them, without a round through the store per tap.
    const key = 'chamada:v2:7:12';
    // storeRollCall has already written the whole record, so only its pending marks are swapped
    // here and the rest stays as the store wrote it.
    const kept = JSON.parse(preferences.entries.get(key)!) as { pendentes: Mark[] };
    kept.pendentes = many.map((p, i) => ({
      id: `mark-${i}-abcdef`,
      pessoa: p.id,
      presente: true,
      em: 1000 + i,
      trecho: 'ida',
    }));
    preferences.entries.set(key, JSON.stringify(kept));
    const after = (await sendPending('12'))!;
    expect(sentBodies().map((marks) => marks.length)).toEqual([ROLL_CALL_BATCH_MAX, 500]);
    // The batch sizes add up to the number of marks, so as many distinct ids means none was
    // repeated and none left out.
    expect(new Set(sentIds()).size).toBe(many.length);
    expect(after.pendentes).toEqual([]);
    expect(presentOf(after, 'ida').size).toBe(many.length);
  });

  it('keeps an undo of a mark already on its way, even when its answer is lost', async () => {
    // This test needs a backend that can stall and time out. It goes into the shared variable so
    // that afterEach closes it in place of the first one.
    await backend.close();
    const keeper = markKeeper();
    let lose = true;
    // The backend stores the first send but its answer never comes back.
    backend = await startBackend(
      (request) => {
        const answer = keeper(request);
        return lose ? { ...answer, stall: true } : answer;
      },
      { timeoutMs: 300 },
    );
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true, 1000);
    const sending = sendPending('12');
    // The undo has to come while the send is under way. Once a request has arrived, the store has
    // already noted the mark's id in `enviando`, which is what protects it from being cancelled.
    while (backend.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const meanwhile = await addMark('7', '12', 'ida', 'a', false, 2000);
    // The first tap can no longer be dropped, so the undo is added beside it: two marks, but still
    // one person on one leg.
    expect(pendingPeople(meanwhile!)).toBe(1);
    expect((await sending)?.pendentes).toHaveLength(2);
    lose = false;
    // Both marks go out again. The backend skips the first by its id and takes the undo, whose
    // 2000 is later than 1000, so the person ends as not present.
    const after = (await sendPending('12'))!;
    expect(after.pendentes).toEqual([]);
    expect(presentOf(after, 'ida').has('a')).toBe(false);
  });

  it('sends only the marks of the organiser logged in, after their login', async () => {
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true);
    Session.caravanista = '8';
    // Roll calls are kept under their organiser's own key, so a login as 8 finds nothing to send
    // and leaves the marks of 7 where they are.
    await sendAllPending();
    expect(backend.requests).toHaveLength(0);
    expect(await listRollCalls('8')).toEqual([]);
    expect(await loadRollCall('8', '12')).toBeUndefined();
    Session.caravanista = '7';
    await sendAllPending();
    expect(backend.paths()).toEqual(['/caravanas/chamada/12/7']);
  });

  it('offers the roll calls of the organiser last logged in, with nobody logged in', async () => {
    Session.caravanista = '8';
    // There is nothing to send for 8, but the call records the organiser before it looks for
    // marks, and deviceOrganiser falls back on that record.
    await sendAllPending();
    Session.caravanista = '';
    expect(await deviceOrganiser()).toBe('8');
  });
});

describe('a refused send', () => {
  it.each([
    {
      name: '400 keeps the marks aside with the reason, sends them again only when asked',
      answer: { status: 400, body: { result: null, error: 'marca inválida' } },
      motivo: 'marca inválida',
      removida: false,
    },
    {
      name: '413 is refused too, not retried for ever',
      answer: { status: 413, body: { result: null, error: 'grande demais' } },
      motivo: 'grande demais',
      removida: false,
    },
    {
      name: '404 says the caravan is gone; the marks wait until the organiser drops them',
      answer: { status: 404, body: { result: null, error: 'não encontrado' } },
      motivo: 'Esta caravana não existe mais no servidor.',
      removida: true,
    },
  ])('$name', async ({ answer, motivo, removida }) => {
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true);
    await addMark('7', '12', 'ida', 'b', true);
    // Held on to so that the cases that can be retried get a working backend again.
    const keeper = reply;
    reply = () => answer;
    const after = (await sendPending('12'))!;
    expect(after.pendentes).toEqual([]);
    expect(after.recusadas.map((r) => [r.marca.pessoa, r.motivo])).toEqual([
      ['a', motivo],
      ['b', motivo],
    ]);
    expect(after.removida).toBe(removida);
    // Kept until the organiser decides; not counted as marked meanwhile.
    expect(presentOf((await loadRollCall('7', '12'))!, 'ida').size).toBe(0);
    // Refused marks have left the pending list, so this call finds nothing to send and the request
    // count stays at one.
    await sendPending('12');
    expect(backend.requests).toHaveLength(1);

    if (removida) {
      // A caravan that is gone counts as past its window, so once its refusals are dropped the
      // roll call itself is forgotten.
      expect(await discardRefused('7', '12')).toBeUndefined();
      expect(await listRollCalls('7')).toEqual([]);
    } else {
      reply = keeper;
      // The marks go back in line with their old ids. The keeper takes them as new, because the
      // refusing reply stood in front of it the first time.
      const retried = (await retryRefused('12'))!;
      expect(retried.recusadas).toEqual([]);
      expect([...presentOf(retried, 'ida')].sort()).toEqual(['a', 'b']);
    }
  });

  it('a backend out of reach keeps the marks to send later', async () => {
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true);
    const keeper = reply;
    // Unlike the refusals above, a 503 says nothing about the marks themselves, so they stay
    // pending and the next send carries them.
    reply = () => ({ status: 503, body: { result: null } });
    expect((await sendPending('12'))?.pendentes).toHaveLength(1);
    reply = keeper;
    expect((await sendPending('12'))?.pendentes).toEqual([]);
  });

  it('discarding keeps the taps made since', async () => {
    await storeRollCall(heard());
    await addMark('7', '12', 'ida', 'a', true);
    reply = () => ({ status: 400, body: { result: null, error: 'não' } });
    await sendPending('12');
    // This tap is pending while the one for a sits among the refused. Discarding empties only the
    // refused list, since the caravan still exists.
    await addMark('7', '12', 'ida', 'b', true);
    const after = (await discardRefused('7', '12'))!;
    expect(after.recusadas).toEqual([]);
    expect(after.pendentes.map((m) => m.pessoa)).toEqual(['b']);
  });
});

describe('what the device keeps', () => {
  it('keeps a roll call after the recording until its marks are sent and 12 hours have passed', async () => {
    // The window closes exactly ROLL_CALL_CLOSES_AFTER_MS after the recording, so this is one
    // millisecond past the first closed moment.
    const later = RECORDING + ROLL_CALL_CLOSES_AFTER_MS + 1;
    await storeRollCall(heard(), RECORDING + 1);
    await addMark('7', '12', 'volta', 'a', true);
    // No connection for a day: the device's own clock closes it, but not before it is sent.
    expect(await listRollCalls('7', later)).toHaveLength(1);
    await sendPending('12');
    // With everything sent, the time alone decides: just after the recording it is kept, and at
    // `later` it goes.
    expect(await listRollCalls('7', RECORDING + 1)).toHaveLength(1);
    expect(await listRollCalls('7', later)).toEqual([]);
    // Listing does more than leave out an expired roll call: the read at `later` removed its key
    // from the device.
    expect(preferences.entries.has('chamada:v2:7:12')).toBe(false);
  });

  it('does not keep what the backend says is closed with nothing to send', async () => {
    // The real clock is well before the recording, so it is the backend's `aberta: false` alone
    // that closes this one.
    expect(await storeRollCall(heard({ aberta: false }))).toBeUndefined();
    expect(await listRollCalls('7')).toEqual([]);
  });

  it('reads what an older build kept, its taps included, and moves it to the new keys', async () => {
    preferences.entries.set('chamada:caravanas', JSON.stringify(['12', '13']));
    // The older shape has no version, one flat map of marks and no leg on a tap; both are read as
    // the ida leg.
    preferences.entries.set(
      'chamada:12',
      JSON.stringify({
        caravanId: '12',
        organiserId: '7',
        programa: 'Domingão',
        data: '25/12/2030 14:00',
        aberta: true,
        pessoas: [{ id: 'a', nome: 'ANA', sobrenome: 'SOUZA', status: 'confirmado' }],
        marcas: { a: { presente: true, em: 10 } },
        pendentes: [{ id: 'old-mark-1', pessoa: 'a', presente: false, em: 20 }],
      }),
    );
    preferences.entries.set('chamada:13', '{not json');
    // Listing is enough to start the move, because the store carries older keys over under its
    // lock before doing the work asked for.
    const [kept] = await listRollCalls('7');
    expect(kept).toMatchObject({
      versao: 2,
      pessoas: [{ id: 'a', nomeSocial: '' }],
      marcas: { ida: { a: { presente: true, em: 10 } }, volta: {} },
      pendentes: [{ id: 'old-mark-1', pessoa: 'a', presente: false, trecho: 'ida' }],
      recusadas: [],
    });
    expect(preferences.entries.has('chamada:12')).toBe(false);
    // What cannot be read is left alone, never thrown away.
    expect(preferences.entries.get('chamada:13')).toBe('{not json');
    await sendPending('12');
    // The tap keeps its id through the move, so a backend that had already stored it could still
    // recognise it.
    expect(sentIds()).toEqual(['old-mark-1']);
  });

  it('loses no tap when two writers change it at once', async () => {
    const many = Array.from({ length: 40 }, (_, i) => person(`p${i}`, `P${i}`));
    await storeRollCall(heard({ pessoas: many }));
    // These calls are all started before any is awaited, so they compete for the store. Without
    // its lock, two taps could read the same pending list and the second write would lose the
    // first.
    await Promise.all([
      ...many.map((p) => addMark('7', '12', 'ida', p.id, true)),
      sendPending('12'),
      storeRollCall(heard({ pessoas: many })),
      sendPending('12'),
    ]);
    // Picks up whatever taps the two sends in the mix left waiting.
    const after = (await sendPending('12'))!;
    expect(after.pendentes).toEqual([]);
    expect(presentOf(after, 'ida').size).toBe(40);
    // Sends take turns under a lock of their own; if two overlapped, both could take the same
    // pending marks and an id would appear twice.
    expect(sentIds()).toHaveLength(new Set(sentIds()).size);
  });
});

describe('forgetting on a shared device', () => {
  it('forgets the roll calls only once every mark is sent, and only the organiser’s', async () => {
    await storeRollCall(heard());
    await storeRollCall(heard({ caravanId: '13' }));
    // The same caravan as the first one, kept apart from it because the key names the organiser as
    // well.
    await storeRollCall(heard({ organiserId: '8' }));
    await addMark('7', '13', 'ida', 'a', true);
    expect(await allRollCallsSent('7')).toBe(false);
    // One unsent mark in 13 holds back 12 too, since the store checks every roll call before it
    // forgets the first.
    expect(await forgetSentRollCalls('7')).toBe(false);
    expect((await listRollCalls('7')).map((r) => r.caravanId)).toEqual(['12', '13']);

    await sendPending('13');
    expect(await allRollCallsSent('7')).toBe(true);
    expect(await forgetSentRollCalls('7')).toBe(true);
    expect(await listRollCalls('7')).toEqual([]);
    // The filter matches the keys that hold a roll call. The organiser's index key ends in the id
    // with no colon after it, so it is not matched and may stay as an empty list.
    expect([...preferences.entries.keys()].filter((key) => key.includes(':7:'))).toEqual([]);
    expect(await listRollCalls('8')).toHaveLength(1);
    // Nothing kept: nothing to offer.
    expect(await allRollCallsSent('7')).toBe(false);
  });
});
