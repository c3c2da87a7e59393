/*
 * Asks the backend to delete one contact of the current organiser, covering the screen meanwhile,
 * and turns the status of the answer into one of three dialogs.
 */
import { Session } from '../services/session';
import { Progress } from '../shell/progress';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogInfoText } from '../shell/ui';
import { path } from '../util/path';
import { Api } from './api';

/** Removing contacts from the address book. */
export class ApiDeleteContact {
  /** Deletes the contact; resolves once its outcome dialog is open, not when it is dismissed. */
  static async delete(context: ScreenContext, id: string): Promise<void> {
    const progress = new Progress(context);
    progress.show();
    const response = await Api.get(
      context,
      path`/caravanista/contatos/${id}/${Session.caravanista}/deleteContato`,
    );
    // Closed ahead of the branches, so no outcome can leave the overlay up or open its dialog
    // beneath it.
    progress.close();
    if (response.statusCode === 200) {
      showDialogInfoText(context, 'Sucesso!', 'Participante Deletado');
    } else if (response.statusCode === 409) {
      showDialogInfoText(
        context,
        'Não foi possível excluir',
        'Este contato está em uma caravana aberta. Remova-o da caravana antes de excluí-lo.',
      );
    } else {
      showDialogInfoText(context, 'Error!', 'Ocorreu um erro ao deletar o Participante');
    }
  }
}
