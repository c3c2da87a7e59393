/*
 * Draws a `CheckRow` through one helper and checks it from the outside: the role, name and state a
 * screen reader gets, and whether a press reaches the caller.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CheckRow } from './check-row';

/**
 * Returns the mock so that a test can count presses; the row keeps no state, so `checked` stays as
 * passed.
 */
function row(props: { checked: boolean; disabled?: boolean }) {
  const onPress = jest.fn();
  render(
    <CheckRow label="ANA SOUZA" onPress={onPress} {...props}>
      <Text>ANA SOUZA</Text>
    </CheckRow>,
  );
  return onPress;
}

describe('CheckRow', () => {
  it.each([true, false])('is one checkbox that says it is checked: %s', (checked) => {
    row({ checked });
    const box = screen.getByRole('checkbox', { name: 'ANA SOUZA' });
    expect(box).toHaveProp('accessibilityState', expect.objectContaining({ checked }));
    // Nothing checkable inside the row: the drawn box is hidden from screen readers.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  });

  // A disabled row must swallow the press: 0 calls, against 1 when enabled.
  it.each([
    { disabled: false, presses: 1 },
    { disabled: true, presses: 0 },
  ])('a press toggles it unless disabled ($disabled)', ({ disabled, presses }) => {
    const onPress = row({ checked: false, disabled });
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});
