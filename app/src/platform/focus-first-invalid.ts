import { AccessibilityInfo } from 'react-native';

/** Phones have no keyboard focus to move: the screen reader says the first error instead. */
export function focusFirstInvalid(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
