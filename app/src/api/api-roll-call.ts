import type { RollCallMark, RollCallMarks } from '@caravanas/contract';
import { isRollCallAnswer } from '@caravanas/contract/guards';
import type { RollCallLeg } from '@caravanas/contract/roll-call';

import { path } from '../util/path';
import { Api } from './api';

/** One tap of the roll call, made on the device: who, present or not, when (epoch ms), which leg. */
export type Mark = RollCallMark & { trecho: RollCallLeg };

/** Where each marked person stands on the backend: their latest mark. */
export type ServerMarks = RollCallMarks;

/** The backend's latest marks of each leg. */
export type LegMarks = Record<RollCallLeg, ServerMarks>;

/** Both legs' marks of an answer: "marcas" are the way there's, "volta" the way back's. */
export function legMarksOf(value: { marcas: ServerMarks; volta?: ServerMarks }): LegMarks {
  return { ida: value.marcas, volta: value.volta ?? {} };
}

/**
 * Stored: the backend's merged marks. Refused: never will be, as sent (the reason is the
 * backend's). Gone: the caravan no longer exists for this organiser. Later: try again.
 */
export type SendOutcome =
  | { kind: 'stored'; marcas: LegMarks }
  | { kind: 'refused'; motivo: string }
  | { kind: 'gone' }
  | { kind: 'later' };

const REFUSED = 'O servidor recusou estas marcas.';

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
  if (response.statusCode === 200 && isRollCallAnswer(response.result)) {
    return { kind: 'stored', marcas: legMarksOf(response.result) };
  }
  if (response.statusCode === 404) return { kind: 'gone' };
  if (response.statusCode === 400 || response.statusCode === 413) {
    const error = response.json?.error;
    return { kind: 'refused', motivo: typeof error === 'string' && error !== '' ? error : REFUSED };
  }
  return { kind: 'later' };
}
