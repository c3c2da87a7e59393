import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../theme';

/** The red band with the bin that a row swiped towards the start uncovers. */
export function DeleteBand({ width, style }: { width: number; style?: ViewStyle }) {
  return (
    <View style={[styles.band, { width: width > 0 ? width : 400 }, style]}>
      <MaterialIcons name="delete" size={24} color={palette.onColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: palette.delete,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingRight: 24,
  },
});
