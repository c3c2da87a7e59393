import { isObject } from '@caravanas/contract/guards';
import {
  ROLL_CALL_BATCH_MAX,
  ROLL_CALL_CLOSES_AFTER_MS,
  type RollCallLeg,
} from '@caravanas/contract/roll-call';

import type { LegMarks, Mark, SendOutcome, ServerMarks } from '../model/roll-call-marks';
import { exclusive } from '../platform/exclusive';
import { logFailure } from '../platform/log';
import { preferences } from '../platform/preferences';
import { Session } from './session';

/** Only what the roll call needs: never a CPF, a phone or any other contact detail. */
export interface RollCallPerson {
  id: string;
  nome: string;
  sobrenome: string;
  /** The name the person answers to; "" when they gave none. */
  nomeSocial: string;
  status: 'confirmado';
}

/** Marks the backend refused, kept with its reason until the organiser retries or drops them. */
export interface RefusedMark {
  marca: Mark;
  motivo: string;
}

/** The road to the backend for a batch of marks (`sendMarks` of api/api-roll-call.ts). */
export type MarkSender = (
  caravanId: string,
  organiserId: string,
  marks: readonly Mark[],
) => Promise<SendOutcome>;

/** One caravan's roll call as the device keeps it. */
export interface StoredRollCall {
  versao: typeof VERSION;
  caravanId: string;
  /** Whose marks these are: shown and sent under this organiser only. */
  organiserId: string;
  programa: string;
  data: string;
  pontoEncontro: string;
  /** The recording's time (epoch ms), when the backend said. */
  gravacao: number | undefined;
  aberta: boolean;
  pessoas: RollCallPerson[];
  /** The backend's latest marks of each leg when last heard from. */
  marcas: LegMarks;
  /** Made here and not yet stored by the backend, in the order they were made. */
  pendentes: Mark[];
  /** The ids of the pending marks a send has taken out; an undo must not drop those. */
  enviando: string[];
  recusadas: RefusedMark[];
  /** True once the backend said the caravan is gone: its marks wait only to be dropped. */
  removida: boolean;
  /** The tag of the participant list last heard, so an unchanged one costs a 304. */
  etag: string | undefined;
}

/** What the backend's participant list says of a roll call. */
export type HeardRollCall = Pick<
  StoredRollCall,
  | 'caravanId'
  | 'organiserId'
  | 'programa'
  | 'data'
  | 'pontoEncontro'
  | 'gravacao'
  | 'aberta'
  | 'pessoas'
  | 'marcas'
  | 'etag'
>;

const VERSION = 2;
const LOCK = 'caravanas-chamada';
const SEND_LOCK = 'caravanas-chamada-envio';
const LAST_ORGANISER_KEY = 'chamada:ultimo';
const indexKey = (organiserId: string) => `chamada:v2:${organiserId}`;
const keyOf = (organiserId: string, caravanId: string) => `chamada:v2:${organiserId}:${caravanId}`;
// Written by builds that kept one roll call per caravan for whoever made it.
const V1_INDEX_KEY = 'chamada:caravanas';
const v1KeyOf = (caravanId: string) => `chamada:${caravanId}`;

const GONE = 'Esta caravana não existe mais no servidor.';

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await preferences.get(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch (error) {
    // Left where it is: a later build may read what this one cannot.
    // The parser's message may quote the stored names.
    logFailure('chamada ilegível', error);
    return undefined;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function legOf(value: unknown): RollCallLeg {
  return value === 'volta' ? 'volta' : 'ida';
}

function marksOf(value: unknown): Mark[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).flatMap((mark) =>
    typeof mark.id === 'string' &&
    typeof mark.pessoa === 'string' &&
    typeof mark.presente === 'boolean' &&
    typeof mark.em === 'number'
      ? [
          {
            id: mark.id,
            pessoa: mark.pessoa,
            presente: mark.presente,
            em: mark.em,
            trecho: legOf(mark.trecho),
          },
        ]
      : [],
  );
}

function serverMarks(value: unknown): ServerMarks {
  return isObject(value) ? (value as ServerMarks) : {};
}

/**
 * A kept roll call in today's shape, from this build's or an older one's; undefined only for
 * what holds no caravan at all. Older stores had one leg (the way there) and no refusals.
 */
function upgrade(value: unknown): StoredRollCall | undefined {
  if (!isObject(value) || typeof value.caravanId !== 'string') return undefined;
  const current = value.versao === VERSION;
  const marcas = isObject(value.marcas) ? value.marcas : {};
  return {
    versao: VERSION,
    caravanId: value.caravanId,
    organiserId: textOf(value.organiserId),
    programa: textOf(value.programa),
    data: textOf(value.data),
    pontoEncontro: textOf(value.pontoEncontro),
    gravacao: typeof value.gravacao === 'number' ? value.gravacao : undefined,
    aberta: value.aberta === true,
    pessoas: (Array.isArray(value.pessoas) ? value.pessoas : []).filter(isObject).map((p) => ({
      id: textOf(p.id),
      nome: textOf(p.nome),
      sobrenome: textOf(p.sobrenome),
      nomeSocial: textOf(p.nomeSocial),
      status: 'confirmado' as const,
    })),
    marcas: current
      ? { ida: serverMarks(marcas.ida), volta: serverMarks(marcas.volta) }
      : { ida: serverMarks(marcas), volta: {} },
    pendentes: marksOf(value.pendentes),
    enviando: idsOf(value.enviando),
    recusadas: (Array.isArray(value.recusadas) ? value.recusadas : [])
      .filter(isObject)
      .flatMap((refused) =>
        marksOf([refused.marca]).map((marca) => ({ marca, motivo: textOf(refused.motivo) })),
      ),
    removida: value.removida === true,
    etag: typeof value.etag === 'string' ? value.etag : undefined,
  };
}

async function read(organiserId: string, caravanId: string) {
  return upgrade(await readJson(keyOf(organiserId, caravanId)));
}

type Watcher = (rollCall: StoredRollCall | undefined) => void;
const watchers = new Map<string, Set<Watcher>>();

/**
 * Calls `watcher` with the roll call each time this app changes it (undefined once forgotten), in
 * the order the changes were made; returns the function that stops it.
 */
export function watchRollCall(
  organiserId: string,
  caravanId: string,
  watcher: Watcher,
): () => void {
  const key = keyOf(organiserId, caravanId);
  const set = watchers.get(key) ?? new Set();
  watchers.set(key, set.add(watcher));
  return () => {
    set.delete(watcher);
    if (set.size === 0) watchers.delete(key);
  };
}

function changed(organiserId: string, caravanId: string, rollCall: StoredRollCall | undefined) {
  for (const watcher of watchers.get(keyOf(organiserId, caravanId)) ?? []) watcher(rollCall);
}

async function write(rollCall: StoredRollCall): Promise<void> {
  await preferences.set(keyOf(rollCall.organiserId, rollCall.caravanId), JSON.stringify(rollCall));
  changed(rollCall.organiserId, rollCall.caravanId, rollCall);
  const ids = idsOf(await readJson(indexKey(rollCall.organiserId)));
  if (!ids.includes(rollCall.caravanId)) {
    await preferences.set(
      indexKey(rollCall.organiserId),
      JSON.stringify([...ids, rollCall.caravanId]),
    );
  }
}

async function forget(organiserId: string, caravanId: string): Promise<void> {
  await preferences.remove(keyOf(organiserId, caravanId));
  changed(organiserId, caravanId, undefined);
  const ids = idsOf(await readJson(indexKey(organiserId)));
  await preferences.set(
    indexKey(organiserId),
    JSON.stringify(ids.filter((id) => id !== caravanId)),
  );
}

/** Anything the organiser has not seen through: unsent, or refused and not yet dropped. */
function holdsWork(rollCall: StoredRollCall): boolean {
  return rollCall.pendentes.length > 0 || rollCall.recusadas.length > 0;
}

/** Past its window: closed for marks, or 12 hours after the recording by this device's clock. */
function expired(rollCall: StoredRollCall, now: number): boolean {
  if (rollCall.removida) return true;
  if (rollCall.gravacao !== undefined && now >= rollCall.gravacao + ROLL_CALL_CLOSES_AFTER_MS) {
    return true;
  }
  return !rollCall.aberta;
}

/**
 * A roll call with nothing left to send and past its window needs nothing on the device; any
 * other is written back, unless it was only read.
 */
async function keepOrForget(
  rollCall: StoredRollCall,
  now = Date.now(),
  changed = true,
): Promise<StoredRollCall | undefined> {
  if (!holdsWork(rollCall) && expired(rollCall, now)) {
    await forget(rollCall.organiserId, rollCall.caravanId);
    return undefined;
  }
  if (changed) await write(rollCall);
  return rollCall;
}

/** Moves what an older build kept into today's keys; it reads one key when there is none. */
async function upgradeOlderStore(): Promise<void> {
  if ((await preferences.get(V1_INDEX_KEY)) === null) return;
  for (const id of idsOf(await readJson(V1_INDEX_KEY))) {
    const older = upgrade(await readJson(v1KeyOf(id)));
    // What names no organiser stays where it is: it cannot be shown, but it is not thrown away.
    if (!older || older.organiserId === '') continue;
    const newer = await read(older.organiserId, older.caravanId);
    // A newer copy of the same roll call keeps its own state and takes the older's taps.
    await write(newer ? { ...newer, pendentes: [...older.pendentes, ...newer.pendentes] } : older);
    await preferences.remove(v1KeyOf(id));
  }
  await preferences.remove(V1_INDEX_KEY);
}

/**
 * Every read-modify-write of the store, one at a time across the app's tabs, so that no tap is
 * lost or doubled.
 */
function locked<T>(work: () => Promise<T>): Promise<T> {
  return exclusive(LOCK, async () => {
    await upgradeOlderStore();
    return work();
  });
}

/** The roll call the organiser keeps for that caravan, if any. */
export function loadRollCall(
  organiserId: string,
  caravanId: string,
  now = Date.now(),
): Promise<StoredRollCall | undefined> {
  return locked(async () => {
    const rollCall = await read(organiserId, caravanId);
    return rollCall && keepOrForget(rollCall, now, false);
  });
}

/** Every roll call the organiser keeps on this device, in the order they were first kept. */
export function listRollCalls(organiserId: string, now = Date.now()): Promise<StoredRollCall[]> {
  return locked(async () => {
    const kept: StoredRollCall[] = [];
    for (const id of idsOf(await readJson(indexKey(organiserId)))) {
      const rollCall = await read(organiserId, id);
      const still = rollCall && (await keepOrForget(rollCall, now, false));
      if (still) kept.push(still);
    }
    return kept;
  });
}

/** True when the organiser keeps roll calls on this device and every mark in them was sent. */
export async function allRollCallsSent(organiserId: string): Promise<boolean> {
  const kept = await listRollCalls(organiserId);
  return kept.length > 0 && !kept.some(holdsWork);
}

/**
 * Forgets the organiser's roll calls on this device, for a device others use; none while any still
 * holds a mark to send or a refusal to see (answers false then).
 */
export function forgetSentRollCalls(organiserId: string): Promise<boolean> {
  return locked(async () => {
    const ids = idsOf(await readJson(indexKey(organiserId)));
    for (const id of ids) {
      const rollCall = await read(organiserId, id);
      if (rollCall && holdsWork(rollCall)) return false;
    }
    for (const id of ids) await forget(organiserId, id);
    return true;
  });
}

/**
 * Whose roll calls this device shows: the organiser logged in, else the one last logged in here.
 * Nobody else's are offered, even with no connection and no login.
 */
export async function deviceOrganiser(): Promise<string | undefined> {
  if (Session.caravanista !== '') return Session.caravanista;
  const id = await readJson(LAST_ORGANISER_KEY);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * Keeps the caravan's list as the backend gave it, with the marks not yet sent or refused; a
 * roll call past its window with nothing left to send is forgotten instead.
 */
export function storeRollCall(
  heard: HeardRollCall,
  now = Date.now(),
): Promise<StoredRollCall | undefined> {
  return locked(async () => {
    const before = await read(heard.organiserId, heard.caravanId);
    return keepOrForget(
      {
        ...heard,
        versao: VERSION,
        pendentes: before?.pendentes ?? [],
        enviando: before?.enviando ?? [],
        recusadas: before?.recusadas ?? [],
        removida: false,
      },
      now,
    );
  });
}

/**
 * A change made on the participants screen, before the next list load: a person confirmed now
 * joins the roll call, one who no longer is leaves it (their marks stay until sent).
 */
export function setConfirmed(
  organiserId: string,
  caravanId: string,
  person: Omit<RollCallPerson, 'status'>,
  confirmed: boolean,
): Promise<StoredRollCall | undefined> {
  return locked(async () => {
    const rollCall = await read(organiserId, caravanId);
    if (!rollCall) return undefined;
    const others = rollCall.pessoas.filter((p) => p.id !== person.id);
    const pessoas = confirmed ? [...others, { ...person, status: 'confirmado' as const }] : others;
    // The list changed here: the next refresh must hear it whole, not a 304 for the old one.
    const next = { ...rollCall, pessoas, etag: undefined };
    await write(next);
    return next;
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

const acknowledged = (rollCall: StoredRollCall, trecho: RollCallLeg, pessoa: string) =>
  rollCall.marcas[trecho][pessoa]?.presente ?? false;

/**
 * Stores a tap at once, with the time it was made. A tap that brings a person back to where the
 * backend has them leaves nothing to send, unless an earlier one is already on its way.
 */
export function addMark(
  organiserId: string,
  caravanId: string,
  trecho: RollCallLeg,
  pessoa: string,
  presente: boolean,
  now = Date.now(),
): Promise<StoredRollCall | undefined> {
  return locked(async () => {
    const rollCall = await read(organiserId, caravanId);
    if (!rollCall) return undefined;
    const same = (mark: Mark) => mark.pessoa === pessoa && mark.trecho === trecho;
    const inFlight = new Set(rollCall.enviando);
    const kept = rollCall.pendentes.filter((mark) => !same(mark) || inFlight.has(mark.id));
    const undoes = presente === acknowledged(rollCall, trecho, pessoa) && !kept.some(same);
    const mark: Mark = { id: markId(now), pessoa, presente, em: now, trecho };
    const next = { ...rollCall, pendentes: undoes ? kept : [...kept, mark] };
    await write(next);
    return next;
  });
}

/** Who is present on that leg: a tap made here wins until the backend has heard it. */
export function presentOf(rollCall: StoredRollCall, trecho: RollCallLeg): Set<string> {
  const latest = new Map<string, boolean>(
    Object.entries(rollCall.marcas[trecho]).map(([pessoa, mark]) => [pessoa, mark.presente]),
  );
  for (const mark of rollCall.pendentes) {
    if (mark.trecho === trecho) latest.set(mark.pessoa, mark.presente);
  }
  return new Set([...latest].filter(([, presente]) => presente).map(([pessoa]) => pessoa));
}

/** How many people's marks wait to be sent, both legs together. */
export function pendingPeople(rollCall: StoredRollCall): number {
  return new Set(rollCall.pendentes.map((mark) => `${mark.trecho} ${mark.pessoa}`)).size;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    out.push(items.slice(start, start + size));
  return out;
}

/** Under the store's lock: what a batch's outcome changes in the kept roll call. */
async function settle(
  organiserId: string,
  caravanId: string,
  batch: readonly Mark[],
  change: (rollCall: StoredRollCall, sent: Set<string>) => StoredRollCall,
): Promise<StoredRollCall | undefined> {
  return locked(async () => {
    const current = await read(organiserId, caravanId);
    if (!current) return undefined;
    const sent = new Set(batch.map((mark) => mark.id));
    const next = change(current, sent);
    return keepOrForget({ ...next, enviando: next.enviando.filter((id) => !sent.has(id)) });
  });
}

const refuse = (rollCall: StoredRollCall, sent: Set<string>, motivo: string) => ({
  ...rollCall,
  pendentes: rollCall.pendentes.filter((mark) => !sent.has(mark.id)),
  recusadas: [
    ...rollCall.recusadas,
    ...rollCall.pendentes.filter((mark) => sent.has(mark.id)).map((marca) => ({ marca, motivo })),
  ],
});

async function sendAs(
  organiserId: string,
  caravanId: string,
  send: MarkSender,
): Promise<StoredRollCall | undefined> {
  const taken = await locked(async () => {
    const rollCall = await read(organiserId, caravanId);
    if (!rollCall || rollCall.pendentes.length === 0) return { rollCall, batches: [] };
    const next = { ...rollCall, enviando: rollCall.pendentes.map((mark) => mark.id) };
    await write(next);
    return { rollCall: next, batches: chunks(next.pendentes, ROLL_CALL_BATCH_MAX) };
  });
  let kept = taken.rollCall;
  for (const batch of taken.batches) {
    const outcome = await send(caravanId, organiserId, batch);
    if (outcome.kind === 'later') {
      return settle(organiserId, caravanId, [], (rollCall) => ({ ...rollCall, enviando: [] }));
    }
    kept = await settle(organiserId, caravanId, batch, (rollCall, sent) => {
      if (outcome.kind === 'stored') {
        const pendentes = rollCall.pendentes.filter((mark) => !sent.has(mark.id));
        return { ...rollCall, marcas: outcome.marcas, pendentes };
      }
      if (outcome.kind === 'refused') return refuse(rollCall, sent, outcome.motivo);
      // Gone: every mark of it is refused, the ones not sent yet too.
      const all = new Set(rollCall.pendentes.map((mark) => mark.id));
      return { ...refuse(rollCall, all, GONE), removida: true };
    });
    if (outcome.kind === 'gone' || !kept) break;
  }
  return kept;
}

/**
 * Sends the caravan's pending marks, in batches the backend takes, if their organiser is the one
 * logged in, through `send`; one send at a time, and taps made meanwhile wait for the next.
 * Resolves to the roll call as kept afterwards (undefined once forgotten or not this organiser's).
 */
export function sendPending(
  caravanId: string,
  send: MarkSender,
): Promise<StoredRollCall | undefined> {
  const organiserId = Session.caravanista;
  if (organiserId === '') return Promise.resolve(undefined);
  return exclusive(SEND_LOCK, () => sendAs(organiserId, caravanId, send));
}

/** Puts the refused marks back in line and sends them again. */
export async function retryRefused(
  caravanId: string,
  send: MarkSender,
): Promise<StoredRollCall | undefined> {
  const organiserId = Session.caravanista;
  await locked(async () => {
    const rollCall = await read(organiserId, caravanId);
    if (!rollCall) return;
    const back = rollCall.recusadas.map((refused) => refused.marca);
    await write({ ...rollCall, recusadas: [], pendentes: [...back, ...rollCall.pendentes] });
  });
  return sendPending(caravanId, send);
}

/** Drops the refused marks, once the organiser has seen why. */
export function discardRefused(
  organiserId: string,
  caravanId: string,
): Promise<StoredRollCall | undefined> {
  return locked(async () => {
    const rollCall = await read(organiserId, caravanId);
    if (!rollCall) return undefined;
    const next = { ...rollCall, recusadas: [] };
    if (next.removida) next.pendentes = [];
    return keepOrForget(next);
  });
}

/**
 * After a login: remembers whose roll calls this device offers offline, then sends every one of
 * that organiser's pending marks.
 */
export async function sendAllPending(send: MarkSender): Promise<void> {
  const organiserId = Session.caravanista;
  if (organiserId === '') return;
  try {
    await preferences.set(LAST_ORGANISER_KEY, JSON.stringify(organiserId));
    for (const rollCall of await listRollCalls(organiserId)) {
      if (rollCall.pendentes.length > 0) await sendPending(rollCall.caravanId, send);
    }
  } catch (error) {
    // A device store out of order keeps the marks where they are, for the next login.
    logFailure('chamada não enviada', error);
  }
}
