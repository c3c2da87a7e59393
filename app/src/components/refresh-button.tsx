/*
 * Draws a filled button with a fixed label and hands its presses to the caller; it keeps no state
 * of its own.
 */
import { StyleSheet } from 'react-native';

import { Button } from '../platform/paper-screens';
import { palette } from '../theme';

/** The raised, fully rounded "Atualizar" button with its refresh icon after the text. */
export function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="contained"
      icon="refresh"
      onPress={onPress}
      buttonColor={palette.action}
      textColor={palette.onColor}
      style={styles.refreshButton}
      contentStyle={styles.refreshContent}
      labelStyle={styles.refreshLabel}
    >
      Atualizar
    </Button>
  );
}

/**
 * The reversed row is what puts the icon after the text, and a radius far beyond half the button's
 * height rounds its ends fully.
 */
const styles = StyleSheet.create({
  refreshButton: { borderRadius: 999 },
  refreshContent: { flexDirection: 'row-reverse', paddingHorizontal: 8, paddingVertical: 4 },
  refreshLabel: { fontSize: 16 },
});
