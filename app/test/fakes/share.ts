import type { ShareOutcome } from '../../src/platform/share-types';

/** The share sheet in memory: records each text offered and answers with `outcome`. */
export const shareSheet = {
  texts: [] as string[],
  outcome: 'shared' as ShareOutcome,
  reset() {
    this.texts = [];
    this.outcome = 'shared';
  },
};

export async function shareText(text: string): Promise<ShareOutcome> {
  shareSheet.texts.push(text);
  return shareSheet.outcome;
}
