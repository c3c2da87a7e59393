import type { ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../theme';

interface Props {
  open: boolean;
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  drawerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The phones' drawer for a user who asked for less motion: it is there or not, with no slide.
 * react-native-drawer-layout always springs its drawer (it sets `ReduceMotion.Never`, since with
 * the system's setting its drawer stayed open: react-navigation/react-navigation#11988). Its look
 * is the library's: the same width, beside a dimmed screen that closes it when tapped. It opens
 * from the menu button only; the edge swipe is the library's.
 */
export function StillDrawer({ open, onClose, renderDrawerContent, drawerStyle, children }: Props) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.fill}>
      {children}
      {open ? (
        <>
          <Pressable
            style={styles.scrim}
            role="button"
            accessibilityLabel="Fechar"
            onPress={onClose}
          />
          <View
            style={[styles.panel, { width: Math.max(0, Math.min(width - 56, 360)) }, drawerStyle]}
          >
            {renderDrawerContent()}
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: palette.drawerScrim },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
