import { applyMask } from '@caravanas/contract/rules';
import { StyleSheet, View } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

import { HelperText, TextInput } from '../platform/paper-parts';

type Props = Omit<TextInputProps, 'value' | 'onChangeText' | 'maxLength'> & {
  mask: string;
  value: string;
  onChangeText: (shaped: string) => void;
  /** Shows "length/mask length" under the field. */
  showCounter?: boolean;
};

/** A text field whose text is reshaped to `mask` on every change, typed or pasted. */
export function MaskedTextField({ mask, value, onChangeText, showCounter, ...input }: Props) {
  return (
    <View>
      <TextInput
        {...input}
        value={value}
        onChangeText={(text) => onChangeText(applyMask(mask, text))}
      />
      {showCounter ? (
        <HelperText type="info" style={styles.counter}>
          {`${value.length}/${mask.length}`}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
