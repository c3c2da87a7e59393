import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../theme';

/**
 * The red band with the bin that a row swiped towards the start uncovers. Memoised: every row of
 * a long list draws one, and a scroll draws the rows again with other contacts, not another band.
 */
export const DeleteBand = memo(function DeleteBand({
  width,
  style,
}: {
  width: number;
  style?: ViewStyle;
}) {
  return (
    <View style={[styles.band, { width: width > 0 ? width : 400 }, style]}>
      <MaterialIcons name="delete" size={24} color={palette.onColor} />
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    backgroundColor: palette.delete,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingRight: 24,
  },
});
