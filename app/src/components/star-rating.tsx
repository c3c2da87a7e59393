import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

interface Props {
  value: number;
  size?: number;
  /** Makes each star tappable; star n reports n. Without it the row is read-only. */
  onRate?: (n: number) => void;
}

function glyph(look: Look): string {
  const code = MaterialIcons.glyphMap[look];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/** Five stars filled to `value`, with half stars. */
export function StarRating({ value, size = 15, onRate }: Props) {
  const looks = Array.from({ length: count }, (_, index) => starLook(value, index + 1));
  const label = `Avaliação ${formatNumber(Number.isFinite(value) ? value : 0)} de ${count}`;
  if (onRate === undefined) return <StarText looks={looks} size={size} label={label} />;
  return (
    <View style={styles.row}>
      {looks.map((look, index) => (
        <Pressable
          key={index}
          onPress={() => onRate(index + 1)}
          role="button"
          accessibilityLabel={index === 0 ? '1 estrela' : `${index + 1} estrelas`}
          hitSlop={4}
        >
          <MaterialIcons name={look} size={size} color={colour(look)} />
        </Pressable>
      ))}
    </View>
  );
}

const colour = (look: Look) => (look === 'star-border' ? palette.hint : palette.star);

/**
 * Read-only stars as one line of icon text: lists draw thousands of these, and five icons cost
 * five components each. Lit stars come first, so there are at most two colours.
 */
function StarText({ looks, size, label }: { looks: Look[]; size: number; label: string }) {
  const lit = looks.filter((look) => look !== 'star-border').length;
  const [first = 'star-border', ...rest] = looks;
  const sameAsFirst = rest.slice(0, Math.max(lit - 1, 0));
  const unlit = rest.slice(sameAsFirst.length);
  const tail = unlit.map(glyph).join('');
  // The label is on a text of its own: the icon draws an empty text until its font has loaded.
  return (
    <Text accessibilityLabel={label} role="img">
      <MaterialIcons name={first} size={size} color={colour(first)}>
        {sameAsFirst.map(glyph).join('')}
        {lit > 0 && tail !== '' ? <Text style={styles.unlit}>{tail}</Text> : tail}
      </MaterialIcons>
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  unlit: { color: palette.hint },
});
