import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, theme } from '../theme';
import {
  contactPickRow,
  type ContactPickRowProps,
  type ContactRowTexts,
  contactRowTexts,
  contactSwipeRow,
  type ContatoRowProps,
} from './contact-row-parts';
import { StarRating } from './star-rating';
import { SwipeRow } from './swipe-row';

/** A contact in the address book: opens on a press, asks to delete on a swipe. */
export const ContatoRow = memo(function ContatoRow(props: ContatoRowProps) {
  const texts = contactRowTexts(props.record);
  return (
    <SwipeRow {...contactSwipeRow(props, texts.name)}>
      <RowContent {...texts} />
    </SwipeRow>
  );
});

/** A contact offered for picking: the same row, which only presses. */
export const ContactPickRow = memo(function ContactPickRow(props: ContactPickRowProps) {
  const texts = contactRowTexts(props.record);
  return (
    <SwipeRow {...contactPickRow(props, texts.name)}>
      <RowContent {...texts} />
    </SwipeRow>
  );
});

function RowContent({ name, initial, rating, subtitle }: ContactRowTexts) {
  return (
    <View style={styles.content}>
      <View style={styles.initialCircle}>
        <Text style={styles.initial} numberOfLines={1}>
          {initial}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.text, styles.name]} numberOfLines={1}>
          {name}
        </Text>
        <StarRating value={rating} size={15} />
        <Text style={[styles.text, styles.subtitle]} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

// A row is drawn thousands of times in a scroll: Paper's Text and Avatar.Text each read the theme,
// and the avatar works out its label's colour and listens to the window, per row; these are the
// same looks, set once.
const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingRight: 16 },
  texts: { flex: 1, marginLeft: 16 },
  text: { ...theme.fonts.regular, color: theme.colors.text, textAlign: 'left' },
  initialCircle: {
    alignSelf: 'center',
    marginLeft: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.primary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  initial: {
    ...theme.fonts.regular,
    color: palette.onColor,
    fontSize: 20,
    lineHeight: 40,
    textAlign: 'center',
  },
  name: { fontSize: 16, marginBottom: 2 },
  subtitle: { fontSize: 14, color: palette.textSecondary, marginTop: 2 },
});
