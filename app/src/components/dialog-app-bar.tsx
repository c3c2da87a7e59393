import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { Appbar } from '../platform/paper-screens';
import { palette } from '../theme';

interface Props {
  title: string;
  /** Text actions or icons at the end of the bar. */
  actions?: ReactNode;
  /** Shadow depth; pages whose header continues below the bar pass 0. */
  elevation?: number;
}

/**
 * Whether the window is narrower than a common phone (320 px, a zoomed browser): the bar then
 * draws its title, and text actions draw themselves (`compact`), with less room around them, so
 * that the title still shows whole.
 */
export function useCompactBar(): boolean {
  return useWindowDimensions().width < 360;
}

/** The bar of a full-screen dialog page: a close button at its start instead of a back arrow. */
export function DialogAppBar({ title, actions, elevation = 4 }: Props) {
  const navigation = useNavigation();
  const compact = useCompactBar();
  return (
    <Appbar.Header style={{ elevation }}>
      <Appbar.Action
        icon="close"
        color={palette.onColor}
        containerColor="transparent"
        accessibilityLabel="Fechar"
        onPress={() => navigation.goBack()}
      />
      <Appbar.Content
        title={title}
        color={palette.onColor}
        style={compact ? styles.compactTitle : undefined}
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ compactTitle: { paddingHorizontal: 4 } });
