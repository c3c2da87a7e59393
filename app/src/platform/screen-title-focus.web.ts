import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

// About half a second at 60 frames a second.
const FRAMES = 30;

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
        // The screen may not take the focus until its entrance has drawn it: tried for a while.
        let frames = FRAMES;
        const attempt = () => {
          const node = screen.current as unknown as HTMLElement | null;
          if (node === null || node.contains(document.activeElement)) return;
          const title = node.querySelector<HTMLElement>('h1');
          if (title !== null) {
            title.tabIndex = -1;
            title.focus({ preventScroll: true });
          }
          if (document.activeElement !== title && --frames > 0) requestAnimationFrame(attempt);
        };
        requestAnimationFrame(attempt);
      }),
    [screen, navigation],
  );
}
