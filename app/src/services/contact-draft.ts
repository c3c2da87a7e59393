import type { ContactField } from '@caravanas/contract/members';

import type { ContactRecord } from '../model/contact-record';
import { logFailure } from '../platform/log';
import { preferences } from '../platform/preferences';

/** A contact form left open when its organiser's session ended: what was typed, and for whom. */
export interface ContactDraft {
  /** The record being changed; none for a new contact. */
  map?: ContactRecord;
  values: Record<ContactField, string>;
}

// One per organiser, so it is offered back only to whoever typed it.
const keyOf = (organiserId: string) => `cadastro:${organiserId}`;

/** Keeps the draft on the device; a failed write loses only the draft. */
export async function keepDraft(organiserId: string, draft: ContactDraft): Promise<void> {
  try {
    await preferences.set(keyOf(organiserId), JSON.stringify(draft));
  } catch (error) {
    logFailure('rascunho não guardado', error);
  }
}

/** The organiser's kept draft, if there is a readable one. */
export async function loadDraft(organiserId: string): Promise<ContactDraft | undefined> {
  try {
    const text = await preferences.get(keyOf(organiserId));
    if (text === null) return undefined;
    const draft = JSON.parse(text) as Partial<ContactDraft> | null;
    return typeof draft?.values === 'object' && draft.values !== null
      ? (draft as ContactDraft)
      : undefined;
  } catch (error) {
    logFailure('rascunho ilegível', error);
    return undefined;
  }
}

export async function forgetDraft(organiserId: string): Promise<void> {
  try {
    await preferences.remove(keyOf(organiserId));
  } catch (error) {
    logFailure('rascunho não apagado', error);
  }
}
