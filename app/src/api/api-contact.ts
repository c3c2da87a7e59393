import { Session } from '../services/session';
import { Progress } from '../shell/progress';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogInfoText } from '../shell/ui';
import { path } from '../util/path';
import { Api, type ApiResponse } from './api';
import { ApiUtil } from './contact-names';

/** The organiser's address book as the backend holds it. */
export class ApiContatos {
  /**
   * All the organiser's contacts, or those offered for `Session.caravana` while it is set; that
   * scope holds for this one request and is cleared when its answer arrives, whatever it is.
   * Resolves to the response with names in capitals, or to undefined after the failure dialog.
   */
  static async contatos(context: ScreenContext): Promise<ApiResponse | undefined> {
    const organiser = Session.caravanista;
    const caravan = Session.caravana;
    const scoped = caravan !== '';
    const progress = new Progress(context);
    progress.show();
    const response = await Api.get(
      context,
      scoped
        ? path`/caravanas/${organiser}/${caravan}/lista`
        : path`/caravanista/${organiser}/lista`,
    );
    if (scoped) Session.caravana = '';
    if (response.statusCode === 200) {
      const named = ApiUtil.transformContactNameList(response);
      progress.close();
      return context.isActive() ? named : undefined;
    }
    progress.close();
    showDialogInfoText(
      context,
      'Ops',
      'Ocorreu um erro ao carregar a lista de caravanas, tente novamente clicando em atualizar.',
    );
    return undefined;
  }
}
