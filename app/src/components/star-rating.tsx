import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacePress } from '../platform/space-press';
import { palette } from '../theme';
import { formatNumber } from '../util/number';

const count = 5;

type Look = 'star' | 'star-half' | 'star-border';

/** Star n is full when the value reaches n, half when the value lies between n − 1 and n. */
export function starLook(value: number, n: number): Look {
  if (value >= n) return 'star';
  if (value > n - 1) return 'star-half';
  return 'star-border';
}

/** The five looks for `value`; lit stars (full and half) always come before unlit ones. */
export function starLooks(value: number): Look[] {
  return Array.from({ length: count }, (_, index) => starLook(value, index + 1));
}

/** What a screen reader says for read-only stars. */
export function starLabel(value: number): string {
  return `Avaliação ${formatNumber(Number.isFinite(value) ? value : 0)} de ${count}`;
}

/** Read-only stars as icon-font text: the lit glyphs, then the unlit ones. */
export function starText(value: number): { lit: string; unlit: string } {
  const looks = starLooks(value);
  const lit = looks.filter((look) => look !== 'star-border');
  return { lit: lit.map(glyph).join(''), unlit: looks.slice(lit.length).map(glyph).join('') };
}

function glyph(look: Look): string {
  const code = MaterialIcons.glyphMap[look];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

interface Props {
  value: number;
  size?: number;
  /** Makes each star tappable; star n reports n. Without it the row is read-only. */
  onRate?: (n: number) => void;
}

/** Five stars filled to `value`, with half stars. */
export function StarRating({ value, size = 15, onRate }: Props) {
  if (onRate === undefined) return <StarText value={value} size={size} />;
  // The stars are one choice: a screen reader hears which is chosen, as a sighted user sees it.
  return (
    <View style={styles.row} role="radiogroup" accessibilityLabel="Avaliação">
      {starLooks(value).map((look, index) => (
        <Pressable
          key={index}
          onPress={() => onRate(index + 1)}
          role="radio"
          aria-checked={chosen(value) === index + 1}
          accessibilityLabel={index === 0 ? '1 estrela' : `${index + 1} estrelas`}
          style={styles.target}
          {...spacePress(() => onRate(index + 1))}
        >
          <MaterialIcons name={look} size={size} color={colour(look)} />
        </Pressable>
      ))}
    </View>
  );
}

/** The star a value stands on: 4.5 is the fourth, 0 is none. */
function chosen(value: number): number {
  return Number.isFinite(value) ? Math.floor(value) : 0;
}

const colour = (look: Look) => (look === 'star-border' ? palette.hint : palette.star);

/**
 * Read-only stars as one line of icon text: lists draw thousands of these, and five icons cost
 * five components each. The icon draws the first star; the rest are text inside it.
 */
function StarText({ value, size }: { value: number; size: number }) {
  const [first = 'star-border'] = starLooks(value);
  const { lit, unlit } = starText(value);
  // The rest of the first colour's run, then the unlit run when the first was lit.
  const rest = (lit || unlit).slice(glyph(first).length);
  // The label is on a text of its own: the icon draws an empty text until its font has loaded.
  return (
    <Text accessibilityLabel={starLabel(value)} role="img">
      <MaterialIcons name={first} size={size} color={colour(first)}>
        {rest}
        {lit !== '' && unlit !== '' ? <Text style={styles.unlit}>{unlit}</Text> : null}
      </MaterialIcons>
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The touch target around each star: hitSlop does nothing in a browser.
  target: { padding: 4 },
  unlit: { color: palette.hint },
});
