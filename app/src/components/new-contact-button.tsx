/*
 * Draws a floating action button pinned 16 from the right and bottom edges of its parent, over the
 * other content, and hands its presses to the caller. Muting changes only the background colour:
 * onPress stays attached, so a muted button still responds.
 */
import { StyleSheet, View } from 'react-native';

import { FAB, Tooltip } from '../platform/paper-screens';
import { palette, theme } from '../theme';

/** The floating "Novo Contato" button at the screen's lower end; grey when `muted`. */
export function NewContactButton({
  icon,
  muted = false,
  onPress,
}: {
  icon: string;
  muted?: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.fab}>
      <Tooltip title="Novo Contato">
        <FAB
          icon={icon}
          accessibilityLabel="Novo Contato"
          color={palette.onColor}
          style={{ backgroundColor: muted ? palette.hint : theme.colors.primary }}
          onPress={onPress}
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
