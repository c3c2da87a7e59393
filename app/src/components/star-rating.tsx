import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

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

/** Five stars filled to `value`, with half stars. */
export function StarRating({ value, size = 15, onRate }: Props) {
  const stars = Array.from({ length: count }, (_, index) => index + 1);
  const label = `Avaliação ${formatNumber(Number.isFinite(value) ? value : 0)} de ${count}`;
  return (
    <View
      style={styles.row}
      accessibilityLabel={onRate ? undefined : label}
      role={onRate ? undefined : 'img'}
    >
      {stars.map((n) => {
        const look = starLook(value, n);
        const icon = (
          <MaterialIcons
            key={n}
            name={look}
            size={size}
            color={look === 'star-border' ? palette.hint : palette.star}
          />
        );
        return onRate ? (
          <Pressable
            key={n}
            onPress={() => onRate(n)}
            role="button"
            accessibilityLabel={n === 1 ? '1 estrela' : `${n} estrelas`}
            hitSlop={4}
          >
            {icon}
          </Pressable>
        ) : (
          icon
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
