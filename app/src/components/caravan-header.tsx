import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/paper-screens';
import { palette } from '../theme';

/** The programme and recording time under a caravan screen's bar, with anything it adds below. */
export function CaravanHeader({
  programa,
  data,
  children,
}: {
  programa: string;
  data: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.programa}>{programa}</Text>
      <Text style={styles.data}>{data}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingVertical: 12 },
  programa: { fontSize: 20, fontWeight: 'bold' },
  data: { color: palette.textSecondary, marginTop: 4 },
});
