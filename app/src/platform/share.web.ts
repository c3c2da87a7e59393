import { logNote } from './log';
import type { ShareOutcome } from './share-types';

export type { ShareOutcome } from './share-types';

/**
 * Offers the text through the browser's share sheet where there is one; desktop browsers and
 * headless Chromium have none, so the text goes to the clipboard and the caller says so.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing to tell them.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      logNote(String(error));
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    logNote(String(error));
    return 'failed';
  }
}
