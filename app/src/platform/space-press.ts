/** Phones press controls by touch or by the screen reader's own action: nothing to add. */
export function spacePress(_onPress: () => void): object {
  return {};
}
