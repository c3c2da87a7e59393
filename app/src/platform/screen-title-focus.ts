import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones announce a new screen by themselves: the screen reader starts at its top. */
export function useScreenTitleFocus(
  _screen: RefObject<View | null>,
  _navigation: { addListener: (event: 'focus', listener: () => void) => () => void },
): void {}
