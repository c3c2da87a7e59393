import type { StyleProp, TextStyle } from 'react-native';

import { HelperText } from '../platform/paper-parts';

/** The message under a field, shown while it has one; `id` is what the field points at. */
export function FieldError({
  id,
  message,
  style,
}: {
  id: string;
  message: string | undefined;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <HelperText type="error" visible={message !== undefined} style={style} nativeID={id}>
      {message}
    </HelperText>
  );
}
