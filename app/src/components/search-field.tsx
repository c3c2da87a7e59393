import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';

interface Props {
  value: string;
  /** Every change, and "" when the clear button is pressed. */
  onChangeText: (text: string) => void;
}

/**
 * The borderless "Pesquisar" row of the contact lists: a search icon, the field, and a clear
 * button while the text is more than blanks.
 */
export function SearchField({ value, onChangeText }: Props) {
  return (
    <View style={styles.row}>
      <MaterialIcons name="search" size={24} color="#757575" />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="Pesquisar"
        placeholderTextColor="#9E9E9E"
        accessibilityLabel="Pesquisar"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.field}
      />
      {value.trim() === '' ? null : (
        <IconButton
          icon="close-circle"
          size={20}
          iconColor="#757575"
          accessibilityLabel="Limpar pesquisa"
          style={styles.clear}
          onPress={() => onChangeText('')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: 44 },
  field: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: '#212121',
    // The white box shows where typing goes; Chrome's "auto" focus ring, drawn whatever the
    // width, would box the text in again, while a solid one of width 0 draws nothing.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: { margin: 0, marginRight: 4 },
});
