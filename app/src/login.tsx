/*
 * Draws a title with a second line of text under it, centred inside `NetworkSensitive`; both texts
 * are fixed, and nothing here reads input or navigates.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { NetworkSensitive } from './network-sensitive';

/** The login screen. */
export function Login() {
  return (
    <NetworkSensitive>
      <View style={styles.screen}>
        <Text style={styles.title}>Controle de Caravanas</Text>
        <Text>Entrar</Text>
      </View>
    </NetworkSensitive>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, marginBottom: 8 },
});
