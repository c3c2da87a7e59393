/*
 * Shows one caravan's roll call from the copy kept on the device and keeps that copy in step with
 * the backend. Taps, sends and refreshes write to the store, and the screen learns of the result
 * through its watch, so nothing here edits the displayed roll call by hand. The organiser's id has
 * to be known before the watch and the first load can start. Once a roll call is loaded, the
 * connection is up and the session belongs to that organiser, a timer refreshes the list and sends
 * what is pending. The rows are then worked out from the kept list, the chosen leg, the marks and
 * the search text.
 */
import { legAt, type RollCallLeg } from '@caravanas/contract/roll-call';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { sendMarks } from '../../api/api-roll-call';
import { refreshRollCall } from '../../api/api-roll-call-list';
import { CaravanHeader } from '../../components/caravan-header';
import { CheckRow } from '../../components/check-row';
import { DialogAppBar } from '../../components/dialog-app-bar';
import { SearchField } from '../../components/search-field';
import { ConnectivityStatus } from '../../model/connectivity-status';
import { departureMessage, whatsappLink, whatsappNumber } from '../../model/whatsapp-messages';
import type { RootStackScreenProps } from '../../navigation';
import { openUrl } from '../../platform/open-url';
import { Button } from '../../platform/paper-parts';
import { Card, IconButton, SegmentedButtons, Text } from '../../platform/paper-screens';
import {
  addMark,
  deviceOrganiser,
  discardRefused,
  loadRollCall,
  pendingPeople,
  presentOf,
  retryRefused,
  type RollCallPerson,
  sendPending,
  type StoredRollCall,
  storeRollCall,
  watchRollCall,
} from '../../services/roll-call-store';
import { Session } from '../../services/session';
import { useConnectivityStatus } from '../../shell/connectivity-holder';
import { type ScreenContext, useScreenContext } from '../../shell/screen-context';
import { showDialogInfoText } from '../../shell/ui';
import { palette, theme } from '../../theme';
import {
  missingLine,
  pendingLine,
  presentCount,
  refusedLine,
  type RollCallRow,
  rollCallRows,
} from './roll-call-rows';

/** How often an open roll call asks the backend for other phones' marks and list changes. */
export const REFRESH_MS = 10_000;

const LEG_TITLES: Record<RollCallLeg, string> = { ida: 'Ida', volta: 'Volta' };

/**
 * The roll call on the bus, once on the way there and once on the way back: the confirmed
 * participants kept on the device, a tap marks one present and another undoes it. It works with
 * no connection; marks go out when it returns, and while online the list follows the backend.
 */
export function RollCall({ route }: RootStackScreenProps<'RollCall'>) {
  const context = useScreenContext();
  // Taken once: the state has no setter, so the caravan stays the same for as long as the screen
  // is mounted.
  const [caravanId] = useState(route.params.caravanId);
  // Undefined while the device is being asked, null when it names no organiser.
  const [organiserId, setOrganiserId] = useState<string | null | undefined>(undefined);
  // Undefined while loading, which draws only the app bar; null when the device keeps no roll
  // call, which draws the empty text. The two must stay apart, or the empty text would flash up on
  // every opening.
  const [rollCall, setRollCall] = useState<StoredRollCall | null | undefined>(undefined);
  // Undefined until the first roll call arrives, since its recording time decides which leg to
  // open on.
  const [trecho, setTrecho] = useState<RollCallLeg | undefined>(undefined);
  const [searchText, setSearchText] = useState('');
  // Everyone listed since the screen opened: someone removed after being marked stays in sight.
  const seen = useRef(new Map<string, RollCallPerson>());
  // Heard from the backend while online; the device keeps no phone numbers.
  const [phones, setPhones] = useState<ReadonlyMap<string, string>>(new Map());
  // This ref and the two below repeat the latest values on each render. The callbacks read them
  // after waits and from the timer, and need not be rebuilt when the values change.
  const phonesRef = useRef(phones);
  phonesRef.current = phones;
  const online = useConnectivityStatus() === ConnectivityStatus.Online;
  const onlineRef = useRef(online);
  onlineRef.current = online;
  const rollCallRef = useRef(rollCall);
  rollCallRef.current = rollCall;

  // Receives both the first load and each later change from the watch.
  const show = useCallback(
    (next: StoredRollCall | undefined) => {
      if (!context.isActive()) return;
      // Filled before the state is set, because the rows computed in the render that follows look
      // here for people who have left the list. Entries are never taken out.
      for (const person of next?.pessoas ?? []) seen.current.set(person.id, person);
      setRollCall(next ?? null);
      // Chosen once: a leg already set is kept, so a refresh cannot undo the organiser's choice.
      // An unknown recording time counts as one that is never reached.
      if (next) setTrecho((leg) => leg ?? legAt(next.gravacao ?? Infinity, Date.now()));
    },
    [context],
  );

  useEffect(() => {
    void deviceOrganiser().then((id) => {
      if (context.isActive()) setOrganiserId(id ?? null);
    });
  }, [context]);

  useEffect(() => {
    // With no organiser there is nothing to load, so the screen goes straight to the empty text
    // instead of staying blank.
    if (organiserId === null) setRollCall(null);
    if (!organiserId) return;
    // Every change made here (taps, sends, refreshes) arrives through the watch, in order.
    const stop = watchRollCall(organiserId, caravanId, show);
    void loadRollCall(organiserId, caravanId).then(show);
    return stop;
  }, [organiserId, caravanId, show]);

  // Only the organiser logged in talks to the backend; anyone else sees what the device keeps.
  const ownsSession = organiserId !== undefined && organiserId === Session.caravanista;

  // Needs no organiser argument, and is used both after a tap and at the end of each refresh.
  const send = useCallback(() => sendPending(caravanId, sendMarks), [caravanId]);

  // Fetches the list if it has changed, stores it, then sends pending marks. It reads the kept
  // roll call through a ref, so its identity does not change with each store.
  const refresh = useCallback(async () => {
    const kept = rollCallRef.current;
    if (!kept || !onlineRef.current) return;
    // Asked in full while the phone numbers are unknown: the device keeps none of them.
    const etag = phonesRef.current.size === 0 ? undefined : kept.etag;
    // Only a changed list needs storing. For any other outcome the kept copy stands and the
    // sending still goes ahead.
    const outcome = await refreshRollCall(caravanId, kept.organiserId, etag);
    if (outcome.kind === 'changed') {
      const { list } = outcome;
      // Phone numbers stay in this screen's state and are set only while it is active. The store
      // below is written either way, so a list that arrives after closing is not lost.
      if (context.isActive()) setPhones(new Map(list.confirmados.map((p) => [p.id, p.celular])));
      // Caravan details come from the kept copy, while people, marks and the tag come from the
      // answer. Naming the person fields one by one is what keeps celular out of the stored copy.
      // The tag must be stored along with the list it describes, or a later 304 would confirm the
      // wrong content.
      await storeRollCall({
        caravanId,
        organiserId: kept.organiserId,
        programa: kept.programa,
        data: kept.data,
        pontoEncontro: kept.pontoEncontro,
        gravacao: list.chamada.gravacao ?? kept.gravacao,
        aberta: list.chamada.aberta,
        pessoas: list.confirmados.map(({ id, nome, sobrenome, nomeSocial }) => ({
          id,
          nome,
          sobrenome,
          nomeSocial,
          status: 'confirmado',
        })),
        marcas: list.chamada.marcas,
        etag: list.etag,
      });
    }
    // Runs even when the list has not changed, so marks left over from an earlier attempt get
    // another chance at each refresh.
    await send();
  }, [caravanId, context, send]);

  // Reduced to a boolean for the effect below. Depending on rollCall itself would restart the
  // effect after each store, and since it refreshes at once, one change would lead straight to the
  // next request.
  const loaded = rollCall !== undefined && rollCall !== null;
  useEffect(() => {
    if (!online || !ownsSession || !loaded) return;
    // The first refresh does not wait for the interval, so opening the screen or getting the
    // connection back brings news at once.
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [online, ownsSession, loaded, refresh]);

  // Takes the value wanted instead of flipping the stored one. The mark is on the device before
  // any sending starts, and the box changes when the watch reports it.
  const toggle = async (pessoa: string, presente: boolean) => {
    if (!organiserId || !trecho) return;
    await addMark(organiserId, caravanId, trecho, pessoa, presente);
    // Not awaited: the tap is already kept, and while offline it waits for the connection to
    // return.
    if (onlineRef.current && ownsSession) void send();
  };

  // The outcome comes back through the watch, which also redraws or removes the notice.
  const retry = async () => {
    await retryRefused(caravanId, sendMarks);
  };

  const discard = async () => {
    if (organiserId) await discardRefused(organiserId, caravanId);
  };

  // The fallback serves only until the first roll call sets trecho; toggle checks trecho itself,
  // so no mark is stored under the fallback.
  const leg = trecho ?? 'ida';
  const present = useMemo(
    () => (rollCall ? presentOf(rollCall, leg) : new Set<string>()),
    [rollCall, leg],
  );
  // Adds to the listed people those who have left the list but have a mark on this leg. If b is
  // marked and the list shrinks from c, b, r to c, r, then b is shown as removed; without a mark b
  // simply disappears.
  const rows = useMemo(() => {
    const people = rollCall?.pessoas ?? [];
    const listed = new Set(people.map((person) => person.id));
    // The keys alone count here, so a person marked absent also stays in sight. Marks not yet sent
    // are included, as the backend's marks may not hold them.
    const marked = new Set([
      ...Object.keys(rollCall?.marcas[leg] ?? {}),
      ...(rollCall?.pendentes ?? []).filter((m) => m.trecho === leg).map((m) => m.pessoa),
    ]);
    const removed = [...seen.current.values()].filter(
      (person) => !listed.has(person.id) && marked.has(person.id),
    );
    return rollCallRows(people, removed, present, searchText);
  }, [rollCall, leg, present, searchText]);

  const total = rollCall?.pessoas.length ?? 0;
  // Counted over the listed people, not as the size of present, which may include someone removed:
  // with c and b marked and b gone, c and r give 1 of 2. The search does not affect it either.
  const presentNow = rollCall?.pessoas.filter((p) => present.has(p.id)).length ?? 0;

  return (
    <View style={styles.screen}>
      <DialogAppBar title={`Chamada — ${LEG_TITLES[leg]}`} elevation={0} />
      {rollCall === null ? (
        <Text style={styles.empty}>Nenhuma chamada guardada neste aparelho.</Text>
      ) : rollCall === undefined ? null : (
        <>
          <CaravanHeader programa={rollCall.programa} data={rollCall.data}>
            <SegmentedButtons
              style={styles.legs}
              value={leg}
              onValueChange={(value) => setTrecho(value as RollCallLeg)}
              // Paper's Material 2 segments draw the chosen label in the primary colour, which
              // its own tint under it leaves short of 4.5:1.
              buttons={(['ida', 'volta'] as const).map((value) => ({
                value,
                label: LEG_TITLES[value],
                labelStyle: value === leg ? { color: palette.chosenOnTint } : undefined,
              }))}
            />
            <Text style={styles.count} role="status">
              {`${presentCount(presentNow, total)} · ${missingLine(total - presentNow)}`}
            </Text>
            <Text style={styles.pending} role="status">
              {`${online ? '' : 'sem conexão — '}${pendingLine(pendingPeople(rollCall))}`}
            </Text>
            {rollCall.recusadas.length > 0 ? (
              <RefusedNotice rollCall={rollCall} onRetry={retry} onDiscard={discard} />
            ) : null}
          </CaravanHeader>
          <View style={styles.searchOuter}>
            <Card style={styles.searchInner} elevation={2}>
              <SearchField onChangeText={setSearchText} />
            </Card>
          </View>
          <FlatList
            style={styles.list}
            data={rows}
            keyExtractor={(row) => row.id}
            renderItem={({ item }) => (
              <RollCallItem
                row={item}
                onToggle={(row) => void toggle(row.id, !row.present)}
                call={
                  item.present || item.removed
                    ? undefined
                    : callFor(context, phones.get(item.id), rollCall.pontoEncontro)
                }
              />
            )}
          />
        </>
      )}
    </View>
  );
}

/**
 * Shows the refused marks inside the header, with the choice to send them again or drop them.
 * Sending again is not offered once the roll call has removida set; dropping them still is.
 */
function RefusedNotice({
  rollCall,
  onRetry,
  onDiscard,
}: {
  rollCall: StoredRollCall;
  onRetry: () => Promise<void>;
  onDiscard: () => Promise<void>;
}) {
  // Each reason is shown once, though the title counts all the marks: three refused for the same
  // reason give a count of 3 and one line. The reasons also serve as React keys, which have to be
  // unique.
  const reasons = [...new Set(rollCall.recusadas.map((refused) => refused.motivo))];
  return (
    <View style={styles.refused} role="alert">
      <Text style={styles.refusedTitle}>{refusedLine(rollCall.recusadas.length)}</Text>
      {reasons.map((reason) => (
        <Text key={reason} style={styles.refusedReason}>
          {reason}
        </Text>
      ))}
      <View style={styles.refusedActions}>
        {rollCall.removida ? null : (
          <Button mode="contained" onPress={() => void onRetry()}>
            Tentar de novo
          </Button>
        )}
        <Button mode="outlined" onPress={() => void onDiscard()}>
          Descartar
        </Button>
      </View>
    </View>
  );
}

/** Opens a chat with someone missing, "we are leaving" already typed; none without a mobile. */
function callFor(
  context: ScreenContext,
  celular: string | undefined,
  pontoEncontro: string,
): (() => Promise<void>) | undefined {
  // A number that is unknown or cannot be used gives no function at all, and the row then leaves
  // out its button. That also covers the time before the first full list arrives.
  const number = whatsappNumber(celular);
  if (!number.ok) return undefined;
  return async () => {
    // The chat opens outside the app, so a failure to open it is reported in a dialog here.
    if (!(await openUrl(whatsappLink(number.digits, departureMessage(pontoEncontro))))) {
      showDialogInfoText(context, 'Ops', 'Não foi possível abrir o WhatsApp.');
    }
  };
}

/**
 * Draws one person as a check row with an optional call button beside it. The button sits outside
 * the check row, so pressing it does not mark the person.
 */
function RollCallItem({
  row,
  onToggle,
  call,
}: {
  row: RollCallRow;
  /**
   * Gets the row as drawn, and the caller asks for the opposite of its present value.
   */
  onToggle: (row: RollCallRow) => void;
  /** Present only for someone missing whose mobile number is known. */
  call: (() => Promise<void>) | undefined;
}) {
  // Spoken as one label: "Bia, Roberto Alves" with a social name, "Bruno Lima" without, and "Bruno
  // Lima, fora da caravana" once removed. The screen tests find the boxes by these texts.
  const label = row.legalName ? `${row.name}, ${row.legalName}` : row.name;
  return (
    <View style={styles.rowOuter}>
      <View style={styles.row}>
        <CheckRow
          checked={row.present}
          disabled={row.removed}
          label={row.removed ? `${label}, fora da caravana` : label}
          onPress={() => onToggle(row)}
        >
          <View style={styles.names}>
            {/* Whole, on as many lines as they need: the row is the only place they show. */}
            <Text style={[styles.name, row.removed && styles.struck]}>{row.name}</Text>
            {row.legalName ? (
              <Text style={[styles.legalName, row.removed && styles.struck]}>{row.legalName}</Text>
            ) : null}
          </View>
        </CheckRow>
      </View>
      {call ? (
        <IconButton
          icon="whatsapp"
          iconColor={palette.whatsapp}
          size={22}
          accessibilityLabel={`WhatsApp para ${row.name}`}
          onPress={() => void call()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  legs: { marginTop: 12 },
  count: { fontSize: 16, marginTop: 8 },
  pending: { color: palette.textSecondary, marginTop: 4 },
  refused: { marginTop: 8 },
  refusedTitle: { color: palette.offline, fontWeight: 'bold' },
  refusedReason: { color: palette.offline, marginTop: 2 },
  refusedActions: { flexDirection: 'row', gap: 8, marginTop: 8 },
  empty: { padding: 24, textAlign: 'center', color: palette.textSecondary },
  searchOuter: { backgroundColor: theme.colors.primary, paddingHorizontal: 8, paddingVertical: 8 },
  searchInner: { backgroundColor: theme.colors.surface, borderRadius: 4 },
  list: { flex: 1 },
  rowOuter: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  row: { flex: 1, paddingHorizontal: 8, paddingVertical: 6 },
  names: { flex: 1, marginLeft: 8 },
  name: { fontSize: 16 },
  legalName: { fontSize: 13, color: palette.textSecondary },
  struck: { textDecorationLine: 'line-through', color: palette.textSecondary },
});
