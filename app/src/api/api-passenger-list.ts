import { saveFile } from '../platform/save-file';
import { Session } from '../services/session';
import { Progress } from '../shell/progress';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogInfoText } from '../shell/ui';
import { path } from '../util/path';
import { Api } from './api';

export type PassengerListFormat = 'csv' | 'pdf';

const MIME: Record<PassengerListFormat, string> = { csv: 'text/csv', pdf: 'application/pdf' };
const FAILED = 'Não foi possível gerar a lista de passageiros. Tente novamente.';
const NOT_SAVED = 'A lista de passageiros foi gerada, mas não pôde ser aberta neste aparelho.';

/**
 * Fetches the caravan's passenger list from the backend under the progress overlay and hands it
 * to the share sheet (phones) or the browser's downloads (web). Resolves to whether it was handed on.
 */
export async function baixarListaPassageiros(
  context: ScreenContext,
  caravanId: string,
  formato: PassengerListFormat,
  aguardando: boolean,
): Promise<boolean> {
  const progress = new Progress(context);
  progress.show();
  const file = await Api.getFile(
    context,
    path`/caravanas/passageiros/${caravanId}/${Session.caravanista}/${formato}` +
      (aguardando ? '?aguardando=1' : ''),
  );
  progress.close();
  if (file.bytes === undefined) {
    showDialogInfoText(context, 'Ops', FAILED);
    return false;
  }
  if (!context.isActive()) return false;
  const saved = await saveFile({
    name: file.fileName ?? `passageiros.${formato}`,
    mimeType: MIME[formato],
    bytes: file.bytes,
  });
  if (!saved) showDialogInfoText(context, 'Ops', NOT_SAVED);
  return saved;
}
