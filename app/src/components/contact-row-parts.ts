import { ratingValue } from '@caravanas/contract/rules';

import { type ContactRecord, memberText } from '../model/contact-record';
import type { SwipeRowProps } from './swipe-row-types';

/** "nome", one blank, "sobrenome"; a missing part leaves no stray blank. */
export function fullName(record: ContactRecord): string {
  return `${memberText(record.nome)} ${memberText(record.sobrenome)}`.trim();
}

export type ContactRowTexts = ReturnType<typeof contactRowTexts>;

/** What a contact row shows: the name with its initial, the stars, the phone over the note. */
export function contactRowTexts(record: ContactRecord) {
  const name = fullName(record);
  const celular = memberText(record.celular);
  const note = memberText(record.data?.perfil);
  return {
    name,
    initial: name.charAt(0).toUpperCase(),
    rating: ratingValue(record.rating),
    subtitle: celular === '' ? note : `${celular}\n${note}`,
  };
}

export interface ContatoRowProps {
  record: ContactRecord;
  /** The list's width, 0 until measured. */
  width: number;
  onOpen: (record: ContactRecord) => void;
  onDelete: (record: ContactRecord) => void;
  onHold: (held: boolean) => void;
}

/** The swipe row a contact sits in, on either platform, read by its `name`. */
export function contactSwipeRow(
  { record, width, onOpen, onDelete, onHold }: ContatoRowProps,
  name: string,
): Omit<SwipeRowProps, 'children'> {
  return {
    testID: `swipe:${memberText(record.id)}`,
    width,
    accessibilityLabel: name,
    onPress: () => onOpen(record),
    swipe: { run: () => onDelete(record), label: 'Remover contato' },
    onHold,
  };
}

export interface ContactPickRowProps {
  record: ContactRecord;
  onPick: (record: ContactRecord) => void;
}

/** The row a contact offered for picking sits in: it only presses. */
export function contactPickRow(
  { record, onPick }: ContactPickRowProps,
  name: string,
): Omit<SwipeRowProps, 'children'> {
  return {
    testID: `pick:${memberText(record.id)}`,
    width: 0,
    accessibilityLabel: name,
    onPress: () => onPick(record),
  };
}
