import type { RollCallMark, RollCallMarks } from '@caravanas/contract';
import { isParticipantList, isRollCallAnswer } from '@caravanas/contract/guards';
import type { RollCallLeg } from '@caravanas/contract/roll-call';

import { ApiUtil } from '../model/contact-names';
import { path } from '../util/path';
import { Api } from './api';
import { participantListOf } from './api-caravan';
import type { JsonValue } from './json';

/** One tap of the roll call, made on the device: who, present or not, when (epoch ms), which leg. */
export type Mark = RollCallMark & { trecho: RollCallLeg };

/** Where each marked person stands on the backend: their latest mark. */
export type ServerMarks = RollCallMarks;

/** The backend's latest marks of each leg. */
export type LegMarks = Record<RollCallLeg, ServerMarks>;

/** The roll call members of a participant list answer. */
export interface RollCallState {
  aberta: boolean;
  marcas: LegMarks;
  /** The recording's time (epoch ms); undefined from a backend that does not say. */
  gravacao: number | undefined;
}

/** Both legs' marks of an answer: "marcas" are the way there's, "volta" the way back's. */
function legMarksOf(value: { marcas: ServerMarks; volta?: ServerMarks }): LegMarks {
  return { ida: value.marcas, volta: value.volta ?? {} };
}

/** The roll call of a participant list answer; undefined from a backend without one. */
export function rollCallOf(result: JsonValue | undefined): RollCallState | undefined {
  const chamada = isParticipantList(result) ? result.chamada : undefined;
  if (!chamada) return undefined;
  return { aberta: chamada.aberta, marcas: legMarksOf(chamada), gravacao: chamada.gravacao };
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

/** A participant list heard again: the confirmed people and the roll call, with the answer's tag. */
export interface RollCallList {
  // The phones stay in memory: the device keeps names only.
  confirmados: {
    id: string;
    nome: string;
    sobrenome: string;
    nomeSocial: string;
    celular: string;
  }[];
  chamada: RollCallState;
  etag: string | undefined;
}

export type RefreshOutcome =
  { kind: 'same' } | { kind: 'changed'; list: RollCallList } | { kind: 'gone' } | { kind: 'later' };

/** The confirmed people of a participant list answer, as the roll call keeps them. */
export function confirmedOf(result: JsonValue | undefined): RollCallList['confirmados'] {
  const list = participantListOf(result);
  if (!list) return [];
  return list.confirmado.flatMap((key) => {
    const record = list.pessoas[key];
    if (!record) return [];
    return [
      {
        id: record.id ?? key,
        nome: record.nome ?? '',
        sobrenome: record.sobrenome ?? '',
        nomeSocial: record.nomeSocial ?? '',
        celular: record.celular ?? '',
      },
    ];
  });
}

/**
 * Asks for the caravan's participant list unless it is still the one tagged `etag`; quietly:
 * no overlay and no dialog, for the roll call's background refresh.
 */
export async function refreshRollCall(
  caravanId: string,
  organiserId: string,
  etag: string | undefined,
): Promise<RefreshOutcome> {
  const response = await Api.getIfChanged(path`/caravanas/lista/${caravanId}/${organiserId}`, etag);
  if (response.statusCode === 304) return { kind: 'same' };
  if (response.statusCode === 404) return { kind: 'gone' };
  if (response.statusCode !== 200) return { kind: 'later' };
  const named = ApiUtil.transformContactNameMap(response);
  const chamada = rollCallOf(named.result);
  if (!chamada || !participantListOf(named.result)) return { kind: 'later' };
  return {
    kind: 'changed',
    list: { confirmados: confirmedOf(named.result), chamada, etag: response.etag },
  };
}
