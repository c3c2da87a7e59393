/*
 * Shows one static page: a title bar above a centred line of text, wrapped in NetworkSensitive. It
 * takes no props, holds no state and handles no presses itself.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogAppBar } from './components/dialog-app-bar';
import { NetworkSensitive } from './network-sensitive';

/** Placeholder until this page is built. */
export function SearchContact() {
  return (
    <NetworkSensitive>
      <DialogAppBar title="Selecionar contatos" />
      <View style={styles.body}>
        <Text>Selecionar contatos</Text>
      </View>
    </NetworkSensitive>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
