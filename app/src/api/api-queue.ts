import { isParticipantList } from '@caravanas/contract/contact-guards';

import type { ContactRecord } from '../model/contact-record';
import { Session } from '../services/session';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogInfoText } from '../shell/ui';
import type { JsonValue } from '../util/json';
import { path } from '../util/path';
import { Api, type ApiResponse } from './api';

type QueueChange = 'entrar' | 'sair' | 'promover';

const FAILURES: Record<number, string> = {
  403: 'Está caravana já foi encerrada',
  409: 'Esta caravana não tem mais vagas livres.',
};
const GENERIC = 'Não foi possível alterar a fila de espera, tente novamente.';

/** The caravan's waiting queue: people who hold no place until they are promoted. */
export const ApiFila = {
  /** Puts a contact at the end of the queue. */
  entrar: (context: ScreenContext, caravanId: string, personId: string) =>
    change(context, 'entrar', caravanId, personId),
  /** Takes someone out of the queue. */
  sair: (context: ScreenContext, caravanId: string, personId: string) =>
    change(context, 'sair', caravanId, personId),
  /** Moves someone from the queue to the waiting list, if a place is free. */
  promover: (context: ScreenContext, caravanId: string, personId: string) =>
    change(context, 'promover', caravanId, personId),
};

/** Resolves to the answer on success; a failure has shown its dialog and resolves to undefined. */
async function change(
  context: ScreenContext,
  action: QueueChange,
  caravanId: string,
  personId: string,
): Promise<ApiResponse | undefined> {
  const response = await Api.post(
    context,
    `/caravanas/fila/${action}` + path`/${caravanId}/${Session.caravanista}/${personId}`,
    {},
  );
  if (response.statusCode === 200) return response;
  showDialogInfoText(context, 'Ops', FAILURES[response.statusCode] ?? GENERIC);
  return undefined;
}

/** What newer backends add to a participant list: the queue in order and the free places. */
export interface QueueState {
  fila: ContactRecord[];
  /** Undefined from a backend that does not say. */
  restante: number | undefined;
}

/** Reads the queue members of a participant list answer; none from an answer of another shape. */
export function queueOf(result: JsonValue | undefined): QueueState {
  const list = isParticipantList(result) ? result : undefined;
  return { fila: list?.fila ?? [], restante: list?.restante };
}
