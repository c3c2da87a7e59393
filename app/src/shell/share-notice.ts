import { shareText } from '../platform/share';
import type { ScreenContext } from './screen-context';
import { showDialogInfoText } from './ui';

interface Notices {
  /** Told when the text went to the clipboard instead, so the user pastes it themselves. */
  copied: { title: string; text: string };
  /** Told under "Ops" when it could not go anywhere. */
  failed: string;
}

/**
 * Hands `text` to the share sheet and tells the user whenever that is not the whole story; a
 * screen left meanwhile is told nothing.
 */
export async function shareWithNotice(
  context: ScreenContext,
  text: string,
  { copied, failed }: Notices,
): Promise<void> {
  const outcome = await shareText(text);
  if (!context.isActive()) return;
  if (outcome === 'copied') showDialogInfoText(context, copied.title, copied.text);
  else if (outcome === 'failed') showDialogInfoText(context, 'Ops', failed);
}
