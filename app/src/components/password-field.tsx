import type { TextInputProps } from 'react-native-paper';

import { TextInput } from '../platform/paper-parts';

type Props = Omit<TextInputProps, 'secureTextEntry' | 'accessibilityLabel'> & {
  /** The field's name for screen readers: its visible label or placeholder. */
  name: string;
};

/** A one-line field whose characters are hidden and never corrected or capitalised. */
export function PasswordField({ name, ...input }: Props) {
  return (
    <TextInput
      {...input}
      accessibilityLabel={name}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}
