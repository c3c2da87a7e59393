import { type ReactNode, useRef } from 'react';
import { View } from 'react-native';

import { useScreenTitleFocus } from '../platform/screen-title-focus';

type Navigation = Parameters<typeof useScreenTitleFocus>[1];

/** Each screen is the page's main landmark; the overlays and the offline notice stand beside it. */
export function ScreenFrame({
  navigation,
  children,
}: {
  navigation: Navigation;
  children: ReactNode;
}) {
  const screen = useRef<View>(null);
  useScreenTitleFocus(screen, navigation);
  return (
    <View ref={screen} role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );
}
