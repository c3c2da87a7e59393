import type { RollCallMark, RollCallMarks } from '@caravanas/contract';

import { path } from '../util/path';
import { Api } from './api';
import type { JsonObject, JsonValue } from './json';

/** One tap of the roll call, made on the device: who, present or not, when (epoch ms). */
export type Mark = RollCallMark;

/** Where each marked person stands on the backend: their latest mark. */
export type ServerMarks = RollCallMarks;

/** The roll call members of a participant list answer. */
export interface RollCallState {
  aberta: boolean;
  marcas: ServerMarks;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The marks of an answer; entries of another shape are left out. */
export function serverMarksOf(value: JsonValue | undefined): ServerMarks {
  const marks: ServerMarks = {};
  if (!isObject(value)) return marks;
  for (const [pessoa, mark] of Object.entries(value)) {
    if (isObject(mark) && typeof mark.presente === 'boolean' && Number.isInteger(mark.em)) {
      marks[pessoa] = { presente: mark.presente, em: mark.em as number };
    }
  }
  return marks;
}

/** The roll call of a participant list answer; undefined from a backend without one. */
export function rollCallOf(result: JsonValue | undefined): RollCallState | undefined {
  const chamada = isObject(result) ? result.chamada : undefined;
  if (!isObject(chamada) || typeof chamada.aberta !== 'boolean') return undefined;
  return { aberta: chamada.aberta, marcas: serverMarksOf(chamada.marcas) };
}

/** Stored: the backend's merged marks. Refused: they never will be (not this organiser's). */
export type SendOutcome =
  { kind: 'stored'; marcas: ServerMarks } | { kind: 'refused' } | { kind: 'later' };

/**
 * Sends marks in the order they were made, under the session's organiser. No screen: the marks
 * may belong to a screen long closed.
 */
export async function sendMarks(
  caravanId: string,
  organiserId: string,
  marks: readonly Mark[],
): Promise<SendOutcome> {
  const response = await Api.post(undefined, path`/caravanas/chamada/${caravanId}/${organiserId}`, {
    marcas: marks.map((mark) => ({ ...mark })),
  });
  if (response.statusCode === 200 && isObject(response.result)) {
    return { kind: 'stored', marcas: serverMarksOf(response.result.marcas) };
  }
  if (response.statusCode === 400 || response.statusCode === 404) return { kind: 'refused' };
  return { kind: 'later' };
}
