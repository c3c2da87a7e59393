/*
 * Shows one fixed line of text centred on the screen, inside `NetworkSensitive`; it takes no props
 * and keeps no state.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { NetworkSensitive } from '../network-sensitive';

/** The Home screen. */
export function Home() {
  return (
    <NetworkSensitive>
      <View style={styles.screen}>
        <Text>Orvena - Programas</Text>
      </View>
    </NetworkSensitive>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
