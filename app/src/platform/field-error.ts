import { AccessibilityInfo } from 'react-native';

/**
 * Props that tie a field to its error message. TalkBack and VoiceOver read a hint after the
 * field's name, so the message is heard with the field it belongs to.
 */
export function fieldErrorProps(_messageId: string, message: string | undefined): object {
  return message === undefined ? {} : { accessibilityHint: message };
}

/** Phones have no keyboard focus to move: the screen reader says the first error, field first. */
export function focusFirstInvalid(name: string, message: string): void {
  AccessibilityInfo.announceForAccessibility(`${name}: ${message}`);
}
