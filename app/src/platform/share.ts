import { Share } from 'react-native';

import { logNote } from './log';
import type { ShareOutcome } from './share-types';

export type { ShareOutcome } from './share-types';

/** Offers one plain text, without subject, to the other apps through the system share sheet. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const { action } = await Share.share({ message: text });
    return action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    logNote(String(error));
    return 'failed';
  }
}
