import type { CaravanRecord, ParticipantList as ServedParticipants } from '@caravanas/contract';
import { isParticipantList } from '@caravanas/contract/contact-guards';
import { isCaravanRecord } from '@caravanas/contract/guards';

import type { ContactRecord } from '../model/contact-record';
import { logNote } from '../platform/log';
import { Session } from '../services/session';
import { Progress } from '../shell/progress';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogInfoText } from '../shell/ui';
import type { JsonValue } from '../util/json';
import { path } from '../util/path';
import { Api, type ApiResponse } from './api';
import { ApiUtil } from './contact-names';

/** One caravan as the caravan list gives it; `vagas` is the sum of the three counts. */
export type { CaravanRecord };

/** A caravan's participants: person records by key, and the keys of each list. */
export type ParticipantList = Pick<ServedParticipants, 'confirmado' | 'aguardando'> & {
  pessoas: Record<string, ContactRecord>;
};

const OPS = 'Ops';
const GENERIC =
  'Ocorreu um erro ao carregar a lista de caravanas, tente novamente clicando em atualizar.';
const CLOSED = 'Está caravana já foi encerrada';
const FULL = 'Esta caravana não tem mais vagas livres.';

type Callback = () => void;

/** The caravan endpoints' generic failure dialog, also for answers of an unexpected shape. */
export function showCaravanError(context: ScreenContext): void {
  showDialogInfoText(context, OPS, GENERIC);
}

/** The backend client for caravans and their participants. */
export class ApiCaravanas {
  /** The organiser's caravans; resolves to no response after a failure or a list-less answer. */
  static async caravanas(context: ScreenContext): Promise<ApiResponse | undefined> {
    const response = await Api.get(context, path`/caravanas/lista/${Session.caravanista}`);
    if (response.statusCode !== 200) {
      showCaravanError(context);
      return undefined;
    }
    return ApiUtil.transformContactNameList(response);
  }

  /** One caravan's participants, names in capitals, under the progress overlay. */
  static async listaPessoas(
    context: ScreenContext,
    caravanId: string,
  ): Promise<ApiResponse | undefined> {
    const progress = new Progress(context);
    progress.show();
    const response = await Api.get(
      context,
      path`/caravanas/lista/${caravanId}/${Session.caravanista}`,
    );
    if (response.statusCode !== 200) {
      // Closed first, so the dialog is what stays on screen.
      progress.close();
      showCaravanError(context);
      return undefined;
    }
    try {
      return ApiUtil.transformContactNameMap(response);
    } finally {
      progress.close();
    }
  }

  /**
   * Puts a contact into the caravan (the backend decides on which list). With `onFull`, a caravan
   * with no free place calls it instead of showing the refusal.
   */
  static adicionarPessoas(
    context: ScreenContext,
    caravanId: string,
    personId: string,
    callback: Callback,
    onFull?: Callback,
  ): Promise<ApiResponse | undefined> {
    return membership(context, 'adicionar', caravanId, personId, callback, onFull);
  }

  /** Moves a participant to the confirmed list. */
  static confirmarPessoas(
    context: ScreenContext,
    caravanId: string,
    personId: string,
    callback: Callback,
  ): Promise<ApiResponse | undefined> {
    return membership(context, 'confirmar', caravanId, personId, callback);
  }

  /** Moves a participant to the waiting list. */
  static aguardarPessoas(
    context: ScreenContext,
    caravanId: string,
    personId: string,
    callback: Callback,
  ): Promise<ApiResponse | undefined> {
    return membership(context, 'aguardar', caravanId, personId, callback);
  }

  /** Takes a participant out of the caravan. */
  static removerPessoas(
    context: ScreenContext,
    caravanId: string,
    personId: string,
    callback: Callback,
  ): Promise<ApiResponse | undefined> {
    return membership(context, 'remover', caravanId, personId, callback);
  }
}

type Change = 'adicionar' | 'confirmar' | 'aguardar' | 'remover';

async function membership(
  context: ScreenContext,
  change: Change,
  caravanId: string,
  personId: string,
  callback: Callback,
  onFull?: Callback,
): Promise<ApiResponse | undefined> {
  const response = await Api.get(
    context,
    `/caravanas/${change}` + path`/${caravanId}/${Session.caravanista}/${personId}`,
  );
  if (response.statusCode === 200) {
    // The change is made on the backend even when the calling screen has closed meanwhile, so
    // the owner of the callback is told; each callback checks its own screen.
    callback();
    return response;
  }
  if (response.statusCode === 409 && onFull) {
    if (context.isActive()) onFull();
    return undefined;
  }
  const text = response.statusCode === 403 ? CLOSED : response.statusCode === 409 ? FULL : GENERIC;
  showDialogInfoText(context, OPS, text);
  return undefined;
}

/**
 * Reads a caravan list answer's "result": the records of the contract's shape. Anything else in
 * the list is left out (and logged), so one broken record spoils no other.
 */
export function caravanRecordsOf(result: JsonValue | undefined): CaravanRecord[] {
  if (!Array.isArray(result)) return [];
  return result.filter((item): item is JsonValue & CaravanRecord => {
    if (isCaravanRecord(item)) return true;
    logNote('caravana ignorada: registro fora do formato');
    return false;
  });
}

/** Reads a participant list answer's "result", or gives undefined when it is not of the contract's shape. */
export function participantListOf(result: JsonValue | undefined): ParticipantList | undefined {
  return isParticipantList(result) ? result : undefined;
}
