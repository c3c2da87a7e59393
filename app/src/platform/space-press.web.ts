import type { KeyboardEvent } from 'react';

/**
 * Props that let Space press a checkbox or a radio as it presses a button: react-native-web's
 * pressables take Space only for the button roles (necolas/react-native-web#1068).
 */
export function spacePress(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}
