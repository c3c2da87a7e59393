import { isRollCallAnswer } from '@caravanas/contract/guards';

import type { LegMarks, Mark, SendOutcome, ServerMarks } from '../model/roll-call-marks';
import { path } from '../util/path';
import { Api } from './api';

/** Both legs' marks of an answer: "marcas" are the way there's, "volta" the way back's. */
export function legMarksOf(value: { marcas: ServerMarks; volta?: ServerMarks }): LegMarks {
  return { ida: value.marcas, volta: value.volta ?? {} };
}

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
