import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { palette } from '../theme';

interface Props {
  title: string;
  /** Text actions or icons at the end of the bar. */
  actions?: ReactNode;
  /** Shadow depth; pages whose header continues below the bar pass 0. */
  elevation?: number;
}

/** The bar of a full-screen dialog page: a close button at its start instead of a back arrow. */
export function DialogAppBar({ title, actions, elevation = 4 }: Props) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={{ elevation }}>
      <Appbar.Action
        icon="close"
        color={palette.onColor}
        containerColor="transparent"
        accessibilityLabel="Fechar"
        onPress={() => navigation.goBack()}
      />
      <Appbar.Content title={title} color={palette.onColor} />
      {actions}
    </Appbar.Header>
  );
}
