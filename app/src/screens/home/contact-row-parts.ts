import { ratingValue } from '@caravanas/contract/rules';

import type { SwipeRowProps } from '../../components/swipe-row-types';
import type { ContactRecord } from '../../model/contact-record';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "nome", one blank, "sobrenome"; a missing part leaves no stray blank. */
export function fullName(record: ContactRecord): string {
  return `${text(record.nome)} ${text(record.sobrenome)}`.trim();
}

/** What a contact row shows: the name with its initial, the stars, the phone over the note. */
export function contactRowTexts(record: ContactRecord) {
  const name = fullName(record);
  const celular = text(record.celular);
  const note = text(record.data?.perfil);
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

/** The swipe row a contact sits in, on either platform. */
export function contactSwipeRow({
  record,
  width,
  onOpen,
  onDelete,
  onHold,
}: ContatoRowProps): Omit<SwipeRowProps, 'children'> {
  return {
    testID: `swipe:${text(record.id)}`,
    width,
    accessibilityLabel: fullName(record),
    swipeActionLabel: 'Remover contato',
    onPress: () => onOpen(record),
    onSwipe: () => onDelete(record),
    onHold,
  };
}
