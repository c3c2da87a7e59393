import { type Mark, sendMarks, type ServerMarks } from '../api/api-roll-call';
import { preferences } from '../platform/preferences';
import { Session } from './session';

/** Only what the roll call needs: never a CPF or a contact detail. */
export interface RollCallPerson {
  id: string;
  nome: string;
  sobrenome: string;
  status: 'confirmado';
}

/** One caravan's roll call as the device keeps it. */
export interface StoredRollCall {
  caravanId: string;
  /** Whose marks these are: they are sent under this organiser's login only. */
  organiserId: string;
  programa: string;
  data: string;
  aberta: boolean;
  pessoas: RollCallPerson[];
  /** The backend's latest marks when last heard from. */
  marcas: ServerMarks;
  /** Made here and not yet stored by the backend, in the order they were made. */
  pendentes: Mark[];
}

const INDEX_KEY = 'chamada:caravanas';
const keyOf = (caravanId: string) => `chamada:${caravanId}`;

// Every change is a read-modify-write of the device store: one at a time, so no tap is lost.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function readJson<T>(key: string): Promise<T | undefined> {
  try {
    const text = await preferences.get(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch (error) {
    console.log('chamada ilegível: ' + String(error));
    return undefined;
  }
}

async function readIndex(): Promise<string[]> {
  const ids = await readJson<unknown>(INDEX_KEY);
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

async function write(rollCall: StoredRollCall): Promise<void> {
  await preferences.set(keyOf(rollCall.caravanId), JSON.stringify(rollCall));
  const ids = await readIndex();
  if (!ids.includes(rollCall.caravanId)) {
    await preferences.set(INDEX_KEY, JSON.stringify([...ids, rollCall.caravanId]));
  }
}

async function forget(caravanId: string): Promise<void> {
  await preferences.remove(keyOf(caravanId));
  const ids = await readIndex();
  await preferences.set(INDEX_KEY, JSON.stringify(ids.filter((id) => id !== caravanId)));
}

/** A closed caravan with nothing left to send needs nothing on the device. */
async function keepOrForget(rollCall: StoredRollCall): Promise<StoredRollCall | undefined> {
  if (!rollCall.aberta && rollCall.pendentes.length === 0) {
    await forget(rollCall.caravanId);
    return undefined;
  }
  await write(rollCall);
  return rollCall;
}

/** The roll call kept for that caravan, if any. */
export function loadRollCall(caravanId: string): Promise<StoredRollCall | undefined> {
  return serial(() => readJson<StoredRollCall>(keyOf(caravanId)));
}

/** Every roll call the device keeps, in the order they were first stored. */
export function listRollCalls(): Promise<StoredRollCall[]> {
  return serial(async () => {
    const found = await Promise.all(
      (await readIndex()).map((id) => readJson<StoredRollCall>(keyOf(id))),
    );
    return found.filter((rollCall) => rollCall !== undefined);
  });
}

/**
 * Keeps the caravan's list as the backend gave it, with the marks not yet sent; a closed caravan
 * with nothing to send is forgotten instead.
 */
export function storeRollCall(
  list: Omit<StoredRollCall, 'pendentes'>,
): Promise<StoredRollCall | undefined> {
  return serial(async () => {
    const before = await readJson<StoredRollCall>(keyOf(list.caravanId));
    const pendentes = before?.organiserId === list.organiserId ? before.pendentes : [];
    return keepOrForget({ ...list, pendentes });
  });
}

let lastId = '';
function markId(now: number): string {
  let id: string;
  do {
    id = `${now.toString(36)}-${Math.random().toString(36).slice(2, 12).padEnd(10, '0')}`;
  } while (id === lastId);
  lastId = id;
  return id;
}

/** Stores a tap at once, with the time it was made. */
export function addMark(
  caravanId: string,
  pessoa: string,
  presente: boolean,
  now = Date.now(),
): Promise<StoredRollCall | undefined> {
  return serial(async () => {
    const rollCall = await readJson<StoredRollCall>(keyOf(caravanId));
    if (!rollCall) return undefined;
    const mark: Mark = { id: markId(now), pessoa, presente, em: now };
    const next = { ...rollCall, pendentes: [...rollCall.pendentes, mark] };
    await write(next);
    return next;
  });
}

/** Who is present: the latest mark of each person, the backend's or one made here. */
export function presentOf(rollCall: StoredRollCall): Set<string> {
  const latest = new Map<string, { presente: boolean; em: number }>(
    Object.entries(rollCall.marcas),
  );
  for (const mark of rollCall.pendentes) {
    const known = latest.get(mark.pessoa);
    // A tap made here after what the backend holds wins; ties go to the tap, made later here.
    if (!known || mark.em >= known.em) latest.set(mark.pessoa, mark);
  }
  return new Set([...latest].filter(([, mark]) => mark.presente).map(([pessoa]) => pessoa));
}

let sending: Promise<unknown> = Promise.resolve();

/**
 * Sends the caravan's pending marks if the organiser who made them is the one logged in; one
 * send at a time, and taps made meanwhile wait for the next. Resolves to the roll call as kept
 * afterwards (undefined once forgotten).
 */
export function sendPending(caravanId: string): Promise<StoredRollCall | undefined> {
  const run = async () => {
    const rollCall = await loadRollCall(caravanId);
    if (!rollCall || rollCall.organiserId !== Session.caravanista) return rollCall;
    const sent = rollCall.pendentes;
    const outcome =
      sent.length === 0
        ? ({ kind: 'stored', marcas: rollCall.marcas } as const)
        : await sendMarks(caravanId, rollCall.organiserId, sent);
    return serial(async () => {
      const current = await readJson<StoredRollCall>(keyOf(caravanId));
      if (!current || outcome.kind === 'later') return current;
      if (outcome.kind === 'refused') {
        await forget(caravanId);
        return undefined;
      }
      const sentIds = new Set(sent.map((mark) => mark.id));
      return keepOrForget({
        ...current,
        marcas: outcome.marcas,
        pendentes: current.pendentes.filter((mark) => !sentIds.has(mark.id)),
      });
    });
  };
  const next = sending.then(run, run);
  sending = next.catch(() => undefined);
  return next;
}

/** Sends every roll call's pending marks of the organiser logged in (after a login). */
export async function sendAllPending(): Promise<void> {
  const mine = (await listRollCalls()).filter((r) => r.organiserId === Session.caravanista);
  for (const rollCall of mine) await sendPending(rollCall.caravanId);
}
