// The roll call as a caravan's participant list carries it: read from an answer, and heard again.
// Apart from the sending, which the login starts, so the login page loads none of this.
import { isParticipantList } from '@caravanas/contract/contact-guards';

import type { LegMarks } from '../model/roll-call-marks';
import type { JsonValue } from '../util/json';
import { path } from '../util/path';
import { Api } from './api';
import { participantListOf } from './api-caravan';
import { legMarksOf } from './api-roll-call';
import { ApiUtil } from './contact-names';

/** The roll call members of a participant list answer. */
export interface RollCallState {
  aberta: boolean;
  marcas: LegMarks;
  /** The recording's time (epoch ms); undefined from a backend that does not say. */
  gravacao: number | undefined;
}

/** The roll call of a participant list answer; undefined from a backend without one. */
export function rollCallOf(result: JsonValue | undefined): RollCallState | undefined {
  const chamada = isParticipantList(result) ? result.chamada : undefined;
  if (!chamada) return undefined;
  return { aberta: chamada.aberta, marcas: legMarksOf(chamada), gravacao: chamada.gravacao };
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
