import { StyleSheet, Text, View } from 'react-native';

import { palette, theme } from '../theme';
import type { ContactRowTexts } from './contact-row-texts';
import { StarRating } from './star-rating';

/** What a contact row shows: the initial, the name, the stars, the phone over the note, the doubts. */
export function ContactRowContent({ name, initial, rating, subtitle, doubts }: ContactRowTexts) {
  return (
    <View style={styles.content}>
      <View style={styles.initialCircle}>
        <Text style={styles.initial} numberOfLines={1}>
          {initial}
        </Text>
      </View>
      <View style={styles.texts}>
        {/* A long name wraps on as many lines as it needs, on narrow screens and at large text. */}
        <Text style={[styles.text, styles.name]}>{name}</Text>
        <StarRating value={rating} size={15} />
        <Text style={[styles.text, styles.subtitle]} numberOfLines={2}>
          {subtitle}
        </Text>
        {doubts === '' ? null : (
          <Text style={[styles.text, styles.doubts]} numberOfLines={1}>
            {doubts}
          </Text>
        )}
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
  doubts: { fontSize: 13, color: palette.doubt, marginTop: 2 },
});
