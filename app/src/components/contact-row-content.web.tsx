import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { CSSProperties } from 'react';

import { palette, theme } from '../theme';
import type { ContactRowTexts } from './contact-row-texts';
import { starLabel, starText } from './star-rating';

// The stars are glyphs of the icon font, which the rows do not load by drawing an icon.
void MaterialIcons.loadFont().catch(() => undefined);

/**
 * What a contact row shows, in the browser as a few plain elements with the phones' look:
 * scrolling a long book redraws every row it passes, and react-native-web's views cost several
 * times as much.
 */
export function ContactRowContent({ name, initial, rating, subtitle, doubts }: ContactRowTexts) {
  const stars = starText(rating);
  return (
    <div style={styles.content}>
      {/* Drawn only: the row's name starts with the contact's name. */}
      <div style={styles.initial} aria-hidden>
        {initial}
      </div>
      <div style={styles.texts}>
        <div style={styles.name}>{name}</div>
        <div role="img" aria-label={starLabel(rating)} style={styles.stars}>
          {stars.lit}
          <span style={styles.unlit}>{stars.unlit}</span>
        </div>
        <div style={styles.subtitle}>{subtitle}</div>
        {doubts === '' ? null : <div style={styles.doubts}>{doubts}</div>}
      </div>
    </div>
  );
}

const font = theme.fonts.regular;
const text: CSSProperties = {
  fontFamily: font.fontFamily,
  fontWeight: font.fontWeight,
  color: theme.colors.text,
  margin: 0,
  overflow: 'hidden',
  overflowWrap: 'break-word',
};

const styles = {
  content: {
    display: 'flex',
    alignItems: 'center',
    padding: '10px 16px 10px 0',
  },
  initial: {
    ...text,
    flexShrink: 0,
    marginLeft: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.primary,
    color: palette.onColor,
    fontSize: 20,
    lineHeight: '40px',
    textAlign: 'center',
  },
  texts: { flex: 1, minWidth: 0, marginLeft: 16 },
  // A long name wraps on as many lines as it needs, on narrow screens and at large text.
  name: { ...text, fontSize: 16, marginBottom: 2 },
  stars: {
    fontFamily: MaterialIcons.getFontFamily(),
    fontSize: 15,
    // Fixed, so that the icon font arriving late never changes a drawn row's height.
    lineHeight: '15px',
    color: palette.star,
    whiteSpace: 'nowrap',
  },
  unlit: { color: palette.hint },
  subtitle: {
    ...text,
    fontSize: 14,
    color: palette.textSecondary,
    marginTop: 2,
    whiteSpace: 'pre-wrap',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
  },
  doubts: {
    ...text,
    fontSize: 13,
    color: palette.doubt,
    marginTop: 2,
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  },
} satisfies Record<string, CSSProperties>;
