import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Card, Checkbox, Text } from 'react-native-paper';

import { CaravanHeader } from '../../components/caravan-header';
import { DialogAppBar } from '../../components/dialog-app-bar';
import { SearchField } from '../../components/search-field';
import { ConnectivityStatus } from '../../model/connectivity-status';
import { indexContacts, searchIndex } from '../../model/contact-search';
import type { RootStackScreenProps } from '../../navigation';
import {
  addMark,
  loadRollCall,
  presentOf,
  sendPending,
  type StoredRollCall,
} from '../../services/roll-call-store';
import { useConnectivityStatus } from '../../shell/connectivity-holder';
import { useScreenContext } from '../../shell/screen-context';
import { palette, theme } from '../../theme';
import { formatNumber } from '../../util/number';

/** "12 de 40 presentes" */
export function presentCount(present: number, total: number): string {
  return `${formatNumber(present)} de ${formatNumber(total)} presentes`;
}

/** The offline line: how many taps wait for the connection. */
export function pendingLine(pending: number): string {
  return `offline — ${formatNumber(pending)} ${pending === 1 ? 'marca' : 'marcas'} a enviar`;
}

/**
 * The roll call on the bus: the confirmed participants kept on the device, a tap marks one
 * present and another undoes it. It works with no connection; marks go out when it returns.
 */
export function RollCall({ route }: RootStackScreenProps<'RollCall'>) {
  const context = useScreenContext();
  const [caravanId] = useState(route.params.caravanId);
  const [rollCall, setRollCall] = useState<StoredRollCall | null | undefined>(undefined);
  const [searchText, setSearchText] = useState('');
  const online = useConnectivityStatus() === ConnectivityStatus.Online;
  const onlineRef = useRef(online);
  onlineRef.current = online;

  const show = useCallback(
    (next: StoredRollCall | undefined) => {
      if (context.isActive()) setRollCall(next ?? null);
    },
    [context],
  );

  const send = useCallback(async () => {
    const next = await sendPending(caravanId);
    // A send that ends after the connection dropped again still shows what is kept.
    show(next ?? (await loadRollCall(caravanId)));
  }, [caravanId, show]);

  useEffect(() => {
    void loadRollCall(caravanId).then(show);
  }, [caravanId, show]);

  useEffect(() => {
    if (online) void send();
  }, [online, send]);

  const toggle = async (pessoa: string, presente: boolean) => {
    const next = await addMark(caravanId, pessoa, presente);
    show(next);
    if (onlineRef.current) void send();
  };

  const present = useMemo(() => (rollCall ? presentOf(rollCall) : new Set<string>()), [rollCall]);
  const index = useMemo(() => indexContacts(rollCall?.pessoas ?? []), [rollCall?.pessoas]);
  const shown = useMemo(
    () => searchIndex(index, searchText, (entry, term) => entry.foldedName.includes(term)),
    [index, searchText],
  );

  return (
    <View style={styles.screen}>
      <DialogAppBar title="Chamada" elevation={0} />
      {rollCall === null ? (
        <Text style={styles.empty}>Nenhuma chamada guardada neste aparelho.</Text>
      ) : rollCall === undefined ? null : (
        <>
          <CaravanHeader programa={rollCall.programa} data={rollCall.data}>
            <Text style={styles.count} role="status">
              {presentCount(
                rollCall.pessoas.filter((p) => present.has(p.id)).length,
                rollCall.pessoas.length,
              )}
            </Text>
            {online ? null : (
              <Text style={styles.offline} role="status">
                {pendingLine(rollCall.pendentes.length)}
              </Text>
            )}
          </CaravanHeader>
          <View style={styles.searchOuter}>
            <Card style={styles.searchInner} elevation={2}>
              <SearchField onChangeText={setSearchText} />
            </Card>
          </View>
          <FlatList
            style={styles.list}
            data={shown}
            keyExtractor={(record) => record.id ?? ''}
            renderItem={({ item }) => {
              const id = item.id ?? '';
              const checked = present.has(id);
              const name = `${item.nome ?? ''} ${item.sobrenome ?? ''}`.trim().toUpperCase();
              return (
                <Pressable
                  role="checkbox"
                  aria-checked={checked}
                  accessibilityLabel={name}
                  onPress={() => void toggle(id, !checked)}
                  style={styles.row}
                >
                  <Checkbox.Android
                    status={checked ? 'checked' : 'unchecked'}
                    color={theme.colors.primary}
                  />
                  <Text style={styles.name} numberOfLines={1}>
                    {name}
                  </Text>
                </Pressable>
              );
            }}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  count: { fontSize: 16, marginTop: 8 },
  offline: { color: palette.offline, marginTop: 4 },
  empty: { padding: 24, textAlign: 'center', color: palette.textSecondary },
  searchOuter: { backgroundColor: theme.colors.primary, paddingHorizontal: 8, paddingVertical: 8 },
  searchInner: { backgroundColor: theme.colors.surface, borderRadius: 4 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  name: { fontSize: 16, marginLeft: 8, flex: 1 },
});
