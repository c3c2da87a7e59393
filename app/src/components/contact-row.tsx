import { memo } from 'react';

import { type ContactRecord, memberText } from '../model/contact-record';
import { ContactRowContent } from './contact-row-content';
import { type ContactRowTexts, contactRowTexts } from './contact-row-texts';
import { SwipeRow } from './swipe-row';
import type { SwipeRowProps } from './swipe-row-types';

export interface ContatoRowProps {
  record: ContactRecord;
  /** The list's width, 0 until measured. */
  width: number;
  onOpen: (record: ContactRecord) => void;
  onDelete: (record: ContactRecord) => void;
  onHold: (held: boolean) => void;
}

/** A contact in the address book: opens on a press, asks to delete on a swipe. */
export const ContatoRow = memo(function ContatoRow({
  record,
  width,
  onOpen,
  onDelete,
  onHold,
}: ContatoRowProps) {
  const texts = contactRowTexts(record);
  return contactRow(texts, {
    testID: `swipe:${memberText(record.id)}`,
    width,
    onPress: () => onOpen(record),
    swipe: { run: () => onDelete(record), label: `Excluir ${texts.name}` },
    onHold,
  });
});

export interface ContactPickRowProps {
  record: ContactRecord;
  onPick: (record: ContactRecord) => void;
}

/** A contact offered for picking: the same row, which only presses. */
export const ContactPickRow = memo(function ContactPickRow({
  record,
  onPick,
}: ContactPickRowProps) {
  return contactRow(contactRowTexts(record), {
    testID: `pick:${memberText(record.id)}`,
    width: 0,
    onPress: () => onPick(record),
  });
});

/**
 * The contact in a swipe row, which a screen reader names by the contact's name. Called, not
 * drawn as a component of its own: a long scroll draws thousands, and a layer more costs each.
 */
function contactRow(
  texts: ContactRowTexts,
  row: Omit<SwipeRowProps, 'accessibilityLabel' | 'children'>,
) {
  return (
    <SwipeRow {...row} accessibilityLabel={texts.name}>
      <ContactRowContent {...texts} />
    </SwipeRow>
  );
}
