import { CONTACT_FIELDS, type ContactField } from '@caravanas/contract/members';

import { Session } from '../services/session';
import { Progress } from '../shell/progress';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogInfoText } from '../shell/ui';
import { path } from '../util/path';
import { Api, type ApiResponse } from './api';

/** The form's values, sent as typed; an empty field is "". */
export type ContactFields = Record<ContactField, string>;

/** The backend's own short words on why it refused, when the answer has them. */
function reasonOf(response: ApiResponse): string | undefined {
  const error = response.json?.error;
  return typeof error === 'string' && error.trim() !== '' ? error.trim() : undefined;
}

function showRefusal(context: ScreenContext, response: ApiResponse): void {
  if (response.statusCode === 409) {
    showDialogInfoText(
      context,
      'CPF já cadastrado',
      'Já existe um contato com este CPF na sua lista de contatos.',
    );
  } else if (response.statusCode === 400) {
    const hint = 'Confira os campos e tente de novo.';
    const reason = reasonOf(response);
    showDialogInfoText(
      context,
      'Dados recusados',
      reason === undefined
        ? `O servidor não aceitou os dados do contato. ${hint}`
        : `${reason}\n\n${hint}`,
    );
  } else if (response.statusCode >= 500) {
    // 503 is also every exchange that failed: the contact may never have reached the server.
    showDialogInfoText(
      context,
      'Sem resposta do servidor',
      'O contato não foi salvo. Confira a conexão e tente de novo.',
    );
  } else {
    showDialogInfoText(
      context,
      'Não foi possível salvar',
      'O contato não foi salvo. Tente de novo.',
    );
  }
}

/** Creating and updating contacts. */
export class ApiAddContact {
  /**
   * Creates the contact (no `id`) or updates it. On success closes the calling form first and
   * then runs `afterSave`, so the opener's reload overlay is not what gets closed; on failure the
   * form stays open with what was typed.
   */
  static async save(
    context: ScreenContext,
    id: string | undefined,
    fields: ContactFields,
    afterSave: () => void,
  ): Promise<void> {
    const progress = new Progress(context);
    progress.show();
    // Member order is part of the request: the backend reads a flat object in this order.
    const body: Record<string, string> = { caravanista: Session.caravanista };
    for (const member of CONTACT_FIELDS) body[member] = fields[member];
    const response = await Api.post(
      context,
      id === undefined ? '/caravanista/contatos/salvar' : path`/caravanista/contatos/salvar/${id}`,
      body,
    );
    progress.close();
    if (!context.isActive()) return;
    if (response.statusCode !== 200) {
      showRefusal(context, response);
      return;
    }
    context.navigation.goBack();
    afterSave();
  }
}
