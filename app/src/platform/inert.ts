import type { ViewProps } from 'react-native';

/**
 * Props that put a covered view out of the screen reader's reach: TalkBack reads
 * `importantForAccessibility`, VoiceOver `accessibilityElementsHidden`. Phones have no keyboard
 * focus to guard, and a covering modal takes the touches.
 */
export function inertProps(covered: boolean): ViewProps {
  return covered
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}
