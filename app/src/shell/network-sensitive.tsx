/*
 * Keeps its children mounted all the time and lays a notice over them while the latest status from
 * the connectivity context is anything but online. A new status re-renders the wrapper through the
 * hook; the children keep their place in the tree, so their state survives going offline and back.
 * The notice, by contrast, is mounted afresh whenever the connection is lost again.
 */
import { type ReactNode, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { RollCallOffer } from '../components/roll-call-offer';
import { ConnectivityStatus } from '../model/connectivity-status';
import { inertProps } from '../platform/inert';
import { useLayerFocus } from '../platform/layer-focus';
import { Surface, Text } from '../platform/paper-parts';
import { palette, theme } from '../theme';
import { useConnectivityStatus } from './connectivity-holder';

const noInternet = require('../../assets/no-internet.png');

/** Shows `children`, covered by the offline notice unless the latest status is online. */
export function NetworkSensitive({ children }: { children: ReactNode }) {
  // `undefined`, the value before the first status, is unequal too, so the app starts covered.
  const online = useConnectivityStatus() === ConnectivityStatus.Online;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        pointerEvents={online ? 'auto' : 'none'}
        aria-hidden={!online}
        {...inertProps(!online)}
      >
        {children}
      </View>
      {online ? null : <OfflineNotice />}
    </View>
  );
}

function OfflineNotice() {
  const notice = useRef<View>(null);
  // No back handler is passed, unlike in an overlay's frame: the notice leaves only when the
  // status changes.
  useLayerFocus(notice);
  return (
    <View
      ref={notice}
      tabIndex={-1}
      style={styles.barrier}
      role="alertdialog"
      aria-label="Sem conexão com a internet"
    >
      <Surface style={styles.panel} elevation={4}>
        <Text style={styles.title}>Sem conexão com a internet</Text>
        <Image source={noInternet} style={styles.picture} resizeMode="contain" />
        <Text style={styles.text}>
          É necessário reestabelecer a conexão para utilizar o aplicativo.
        </Text>
        <RollCallOffer />
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.barrier,
    justifyContent: 'center',
    padding: 40,
  },
  panel: {
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 0,
    backgroundColor: theme.colors.surface,
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  picture: { height: 80, width: '100%' },
  text: { marginHorizontal: 6, marginVertical: 24, textAlign: 'center' },
});
