import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { IconButton } from '../platform/paper-screens';
import { palette } from '../theme';

interface Props {
  /** Every change, and "" when the clear button is pressed. */
  onChangeText: (text: string) => void;
}

/**
 * The borderless "Pesquisar" row of the contact lists: a search icon, the field, and a clear
 * button while the text is more than blanks. The text lives here, so a keystroke redraws this
 * row alone and not the screen or the list it filters.
 */
export function SearchField({ onChangeText }: Props) {
  const [value, setValue] = useState('');
  const change = useCallback(
    (next: string) => {
      setValue(next);
      onChangeText(next);
    },
    [onChangeText],
  );
  const clear = useCallback(() => change(''), [change]);
  // A keystroke redraws the field alone: the icon is one element for good, the button memoised.
  return (
    <View style={styles.row}>
      {searchIcon}
      <TextInput
        value={value}
        onChangeText={change}
        placeholder="Pesquisar"
        placeholderTextColor={palette.hint}
        accessibilityLabel="Pesquisar"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.field}
      />
      {value.trim() === '' ? null : <ClearButton onPress={clear} />}
    </View>
  );
}

const searchIcon = <MaterialIcons name="search" size={24} color={palette.textSecondary} />;

const ClearButton = memo(function ClearButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      icon="close-circle"
      size={20}
      iconColor={palette.textSecondary}
      accessibilityLabel="Limpar pesquisa"
      style={styles.clear}
      onPress={onPress}
    />
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: 44 },
  field: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: palette.text,
    // The white box shows where typing goes; Chrome's "auto" focus ring, drawn whatever the
    // width, would box the text in again, while a solid one of width 0 draws nothing.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: { margin: 0, marginRight: 4 },
});
