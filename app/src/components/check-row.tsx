import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { spacePress } from '../platform/space-press';
import { palette, theme } from '../theme';

interface Props {
  checked: boolean;
  /** What a screen reader says for the row. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * A row that is one checkbox: the box is only drawn (Paper's checkbox is a control of its own, and
 * a checkbox inside a checkbox confuses screen readers), the state is `aria-checked`, which
 * react-native-web maps where it dropped `accessibilityState`, and Space toggles it as Enter does.
 */
export function CheckRow({ checked, label, onPress, disabled = false, children }: Props) {
  const colour = disabled ? palette.hint : checked ? theme.colors.primary : palette.textSecondary;
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
      {...spacePress(disabled ? () => {} : onPress)}
    >
      <View style={styles.box} aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={colour}
        />
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  // Paper's box: a 24 dp icon in a 36 dp round.
  box: { width: 36, height: 36, padding: 6 },
});
