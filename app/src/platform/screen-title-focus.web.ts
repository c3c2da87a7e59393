import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * When a screen comes to the front and the focus is not already in it (left on the button that
 * opened it, on a screen now covered), the focus goes to its title, so the keyboard and screen
 * readers start from the new screen. A screen that focuses a field of its own keeps that.
 */
export function useScreenTitleFocus(
  screen: RefObject<View | null>,
  navigation: { addListener: (event: 'focus', listener: () => void) => () => void },
): void {
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        requestAnimationFrame(() => {
          const node = screen.current as unknown as HTMLElement | null;
          if (node === null || node.contains(document.activeElement)) return;
          const title = node.querySelector<HTMLElement>('h1');
          if (title === null) return;
          title.tabIndex = -1;
          title.focus({ preventScroll: true });
        });
      }),
    [screen, navigation],
  );
}
