/*
 * Draws an app bar and, below it, one centred text, both inside NetworkSensitive; it takes no
 * props and keeps no state.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogAppBar } from './components/dialog-app-bar';
import { NetworkSensitive } from './network-sensitive';

/** Placeholder until this page is built. */
export function AddContact() {
  return (
    <NetworkSensitive>
      <DialogAppBar title="Novo" />
      <View style={styles.body}>
        <Text>Novo</Text>
      </View>
    </NetworkSensitive>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
