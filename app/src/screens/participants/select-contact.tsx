import { ratingValue } from '@caravanas/contract/rules';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text, Tooltip } from 'react-native-paper';

import { ApiCaravanas, participantListOf, showCaravanError } from '../../api/api-caravan';
import { baixarListaPassageiros } from '../../api/api-passenger-list';
import { ApiFila, queueOf, type QueueState } from '../../api/api-queue';
import { confirmedOf, rollCallOf } from '../../api/api-roll-call';
import { CaravanHeader } from '../../components/caravan-header';
import {
  ContactStatusWidget,
  Status,
  type StatusValue,
} from '../../components/contact-status-widget';
import { DialogAppBar } from '../../components/dialog-app-bar';
import { RefreshButton } from '../../components/refresh-button';
import { StarRating } from '../../components/star-rating';
import { meetingLine } from '../../model/caravan-details';
import type { ContactRecord } from '../../model/contact-record';
import { groupMessage, whatsappNumber } from '../../model/whatsapp-messages';
import type { RootStackScreenProps } from '../../navigation';
import { logNote } from '../../platform/log';
import { shareText } from '../../platform/share';
import { loadRollCall, setConfirmed, storeRollCall } from '../../services/roll-call-store';
import { Session } from '../../services/session';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { useScreenContext } from '../../shell/screen-context';
import { showDialogChoice, showDialogConfirm, showDialogInfoText } from '../../shell/ui';
import { palette, theme } from '../../theme';
import { formatNumber } from '../../util/number';
import { showPassengerListDialog } from './passenger-list-dialog';
import { QueueSection } from './queue-section';
import { openWhatsappChat, WhatsappButton } from './whatsapp-button';

/** One participant row as drawn: status 1 confirmed, 2 waiting. */
export interface ParticipantRow {
  personId: string;
  name: string;
  phone: string;
  status: number;
  rating: number;
  record: ContactRecord;
}

const byNome = (a: ContactRecord, b: ContactRecord) => {
  const x = a.nome ?? '';
  const y = b.nome ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The records of `keys`, taken from the last key to the first, then sorted by "nome" (stable). */
export function participantsOf(
  pessoas: Record<string, ContactRecord>,
  keys: readonly string[],
): ContactRecord[] {
  return [...keys]
    .reverse()
    .flatMap((key) => pessoas[key] ?? [])
    .sort(byNome);
}

function rowOf(record: ContactRecord, status: number): ParticipantRow {
  return {
    personId: record.id ?? '',
    name: `${record.nome ?? ''} ${record.sobrenome ?? ''}`.toUpperCase(),
    phone: record.celular ?? '',
    status,
    rating: ratingValue(record.rating),
    record,
  };
}

interface Rows {
  /** Bumped at every load, so every rebuilt row gets a fresh status control. */
  generation: number;
  rows: ParticipantRow[];
}

/** One caravan: its header, the participants (waiting first) and the way to add more. */
export function SelectContact({ route }: RootStackScreenProps<'SelectContact'>) {
  const context = useScreenContext();
  const { vagas } = route.params;
  // The configuration is copied once, as the screen was opened.
  const [config] = useState(() => ({
    caravanId: route.params.caravanId,
    programa: route.params.programa,
    data: route.params.data,
    pontoEncontro: route.params.pontoEncontro,
    saida: route.params.saida,
    updateCaravanas: route.params.updateCaravanas,
  }));
  const [participantes, setParticipantes] = useState<ContactRecord[] | undefined>(undefined);
  const [rows, setRows] = useState<Rows>({ generation: 0, rows: [] });
  const participantesRef = useRef(participantes);
  participantesRef.current = participantes;
  // What each status control shows now: it changes at once on a tap, without a reload.
  const [statuses, setStatuses] = useState<Record<string, number>>({});
  const [queue, setQueue] = useState<QueueState>({ fila: [], restante: undefined });
  const queueRef = useRef(queue);
  queueRef.current = queue;
  const [rollCallOpen, setRollCallOpen] = useState(false);
  // A roll call kept on the device opens before the list loads, or when it cannot.
  const [rollCallKept, setRollCallKept] = useState(false);
  // The failure dialog sends the organiser to "Atualizar"; the rows shown stay meanwhile.
  const [loadFailed, setLoadFailed] = useState(false);

  const _onSearchTextChanged = useCallback(async () => {
    if (!context.isActive()) return;
    const response = await ApiCaravanas.listaPessoas(context, config.caravanId);
    if (!context.isActive()) return;
    if (response === undefined) {
      setLoadFailed(true);
      return;
    }
    const list = participantListOf(response.result);
    if (list === undefined) {
      // An answer of another shape keeps the rows already shown.
      logNote('lista de participantes inesperada');
      showCaravanError(context);
      setLoadFailed(true);
      return;
    }
    setLoadFailed(false);
    const waiting = participantsOf(list.pessoas, list.aguardando);
    const confirmed = participantsOf(list.pessoas, list.confirmado);
    setParticipantes([...waiting, ...confirmed]);
    setStatuses(
      Object.fromEntries([
        ...waiting.map((record) => [record.id ?? '', Status.aguardando]),
        ...confirmed.map((record) => [record.id ?? '', Status.confirmado]),
      ]),
    );
    setRows((previous) => ({
      generation: previous.generation + 1,
      rows: [
        ...waiting.map((record) => rowOf(record, Status.aguardando)),
        ...confirmed.map((record) => rowOf(record, Status.confirmado)),
      ],
    }));
    setQueue(queueOf(response.result));
    const rollCall = rollCallOf(response.result);
    setRollCallOpen(rollCall?.aberta ?? false);
    if (rollCall) {
      // Kept on the device at every load, so the roll call works once the signal is gone.
      const kept = await storeRollCall({
        caravanId: config.caravanId,
        organiserId: Session.caravanista,
        programa: config.programa,
        data: config.data,
        pontoEncontro: config.pontoEncontro ?? '',
        gravacao: rollCall.gravacao,
        aberta: rollCall.aberta,
        pessoas: confirmedOf(response.result).map(({ id, nome, sobrenome, nomeSocial }) => ({
          id,
          nome,
          sobrenome,
          nomeSocial,
          status: 'confirmado',
        })),
        marcas: rollCall.marcas,
        etag: response.etag,
      });
      if (context.isActive()) setRollCallKept(kept !== undefined);
    }
  }, [context, config]);

  const updateContatosCaravanas = useCallback(() => {
    config.updateCaravanas();
    void _onSearchTextChanged();
  }, [config, _onSearchTextChanged]);

  useEffect(() => {
    void loadRollCall(Session.caravanista, config.caravanId).then((kept) => {
      if (kept && context.isActive()) setRollCallKept(true);
    });
    void _onSearchTextChanged();
    // One load after the first layout; later ones come from the changes made here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onStatus = useCallback(
    (row: ParticipantRow, value: StatusValue) => {
      const { caravanId, updateCaravanas } = config;
      const { personId, record } = row;
      if (value === Status.confirmado || value === Status.aguardando) {
        setStatuses((previous) => ({ ...previous, [personId]: value }));
      }
      // The device's roll call follows each change at once, not at the next list load.
      const person = {
        id: personId,
        nome: record.nome ?? '',
        sobrenome: record.sobrenome ?? '',
        nomeSocial: record.nomeSocial ?? '',
      };
      const changed = (callback: () => void, confirmed: boolean) => () => {
        void setConfirmed(Session.caravanista, caravanId, person, confirmed);
        callback();
      };
      if (value === Status.confirmado) {
        void ApiCaravanas.confirmarPessoas(
          context,
          caravanId,
          personId,
          changed(updateCaravanas, true),
        );
      } else if (value === Status.aguardando) {
        void ApiCaravanas.aguardarPessoas(
          context,
          caravanId,
          personId,
          changed(updateCaravanas, false),
        );
      } else if (value === Status.remover) {
        void ApiCaravanas.removerPessoas(
          context,
          caravanId,
          personId,
          changed(updateContatosCaravanas, false),
        );
      }
    },
    [context, config, updateContatosCaravanas],
  );

  const novoContato = () => {
    context.navigation.navigate('SearchContact', {
      caravanId: config.caravanId,
      updateContatosCaravanas,
      // People in the queue are not offered again either.
      pessoasParaFiltrar: [...(participantesRef.current ?? []), ...queueRef.current.fila],
      naFila: queueRef.current.fila.length,
    });
  };

  const tirarDaFila = (person: ContactRecord, name: string) =>
    showDialogConfirm(context, 'Tirar da fila de espera?', name, () => {
      void ApiFila.sair(context, config.caravanId, person.id ?? '').then((answer) => {
        if (answer) void _onSearchTextChanged();
      });
    });

  const promover = async (person: ContactRecord, name: string) => {
    const answer = await ApiFila.promover(context, config.caravanId, person.id ?? '');
    if (!answer) return;
    updateContatosCaravanas();
    if (!whatsappNumber(person.celular).ok) return;
    showDialogChoice(
      context,
      'Vaga oferecida',
      `${name} está agora na lista "Aguardando confirmação" da caravana. Avisar pelo WhatsApp?`,
      'Enviar mensagem',
      () => void openWhatsappChat(context, person, false, config),
    );
  };

  const compartilharLista = async () => {
    const people = rows.rows.map((row) => ({ row, status: statuses[row.personId] ?? row.status }));
    const text = groupMessage(
      config,
      people.filter((p) => p.status === Status.confirmado).map((p) => p.row.record),
      people.filter((p) => p.status !== Status.confirmado).map((p) => p.row.record),
      Math.max(0, vagas - rows.rows.length),
    );
    const outcome = await shareText(text);
    if (!context.isActive()) return;
    if (outcome === 'copied') {
      showDialogInfoText(
        context,
        'Lista copiada',
        'A lista da caravana foi copiada. Cole-a no grupo do WhatsApp.',
      );
    } else if (outcome === 'failed') {
      showDialogInfoText(context, 'Ops', 'Não foi possível compartilhar a lista.');
    }
  };

  const listaPassageiros = () =>
    showPassengerListDialog(context, (formato, aguardando) => {
      void baixarListaPassageiros(context, config.caravanId, formato, aguardando);
    });

  const full = rows.rows.length >= vagas;
  const livres = queue.restante ?? Math.max(0, vagas - rows.rows.length);
  const listed = withHeadings(rows.rows);
  return (
    <NetworkSensitive>
      <View style={styles.screen}>
        <DialogAppBar
          title="Caravana"
          elevation={0}
          actions={
            <>
              <Appbar.Action
                icon="share-variant"
                color={palette.onColor}
                containerColor="transparent"
                accessibilityLabel="Compartilhar lista"
                disabled={participantes === undefined}
                onPress={() => void compartilharLista()}
              />
              {rollCallOpen || rollCallKept ? (
                <Appbar.Action
                  icon="clipboard-check-outline"
                  color={palette.onColor}
                  containerColor="transparent"
                  accessibilityLabel="Chamada"
                  onPress={() =>
                    context.navigation.navigate('RollCall', { caravanId: config.caravanId })
                  }
                />
              ) : null}
              <Appbar.Action
                icon="clipboard-list-outline"
                color={palette.onColor}
                containerColor="transparent"
                accessibilityLabel="Lista de passageiros"
                onPress={listaPassageiros}
              />
            </>
          }
        />
        <CaravanHeader programa={config.programa} data={config.data}>
          <Text style={styles.details}>{caravanDetails(livres, config)}</Text>
        </CaravanHeader>
        {loadFailed ? (
          <View style={styles.refresh}>
            <RefreshButton onPress={() => void _onSearchTextChanged()} />
          </View>
        ) : null}
        <FlatList
          style={styles.list}
          data={listed}
          keyExtractor={(item, index) =>
            'heading' in item
              ? `${rows.generation}:${item.heading}`
              : `${rows.generation}:${index}:${item.personId}`
          }
          renderItem={({ item }) =>
            'heading' in item ? (
              <Text style={styles.heading} role="heading">
                {item.heading}
              </Text>
            ) : (
              <ParticipantItem
                row={item}
                status={statuses[item.personId] ?? item.status}
                trailing={
                  <>
                    <WhatsappButton
                      context={context}
                      person={item.record}
                      name={item.name}
                      confirmed={(statuses[item.personId] ?? item.status) === Status.confirmado}
                      caravan={config}
                    />
                    <ContactStatusWidget
                      context={context}
                      name={item.name}
                      status={item.status}
                      stateCallback={(value) => onStatus(item, value)}
                    />
                  </>
                }
              />
            )
          }
          ListFooterComponent={
            <QueueSection
              fila={queue.fila}
              restante={queue.restante}
              onRemove={tirarDaFila}
              onPromote={(person, name) => void promover(person, name)}
            />
          }
          contentContainerStyle={styles.listContent}
        />
        <View style={styles.fab}>
          <Tooltip title="Novo Contato">
            <FAB
              icon="plus"
              accessibilityLabel="Novo Contato"
              color={palette.onColor}
              style={{ backgroundColor: full ? palette.hint : theme.colors.primary }}
              onPress={novoContato}
            />
          </Tooltip>
        </View>
      </View>
    </NetworkSensitive>
  );
}

/** "3 vagas livres · Ponto de encontro: Praça da Sé · Saída: 25/12/2030 06:00", the details set. */
export function caravanDetails(
  livres: number,
  caravan: { pontoEncontro?: string; saida?: string },
): string {
  const places = livres === 1 ? '1 vaga livre' : `${formatNumber(livres)} vagas livres`;
  const meeting = meetingLine(caravan);
  return meeting === '' ? places : `${places} · ${meeting}`;
}

/** Each group of rows under its heading and count; an empty group shows none. */
function withHeadings(rows: readonly ParticipantRow[]): (ParticipantRow | { heading: string })[] {
  const groups = [
    { label: 'Aguardando', status: Status.aguardando },
    { label: 'Confirmados', status: Status.confirmado },
  ];
  return groups.flatMap(({ label, status }) => {
    const group = rows.filter((row) => row.status === status);
    return group.length === 0 ? [] : [{ heading: `${label} (${group.length})` }, ...group];
  });
}

// A plain row: it reacts to no tap, and a disabled touchable around it would mark the status
// buttons inside as disabled for assistive technology.
function ParticipantItem({
  row,
  status,
  trailing,
}: {
  row: ParticipantRow;
  status: number;
  trailing: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        {/* A long name wraps on as many lines as it needs: the row is the only place it shows. */}
        <Text style={styles.name}>{row.name}</Text>
        {/* Read, not seen: a screen reader hears the status after the name, as the row's end
            shows it. */}
        <Text style={styles.unseen}>
          {status === Status.confirmado ? 'Confirmado' : 'Aguardando'}
        </Text>
        <StarRating value={row.rating} size={15} />
        <Text style={styles.phone}>{row.phone}</Text>
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  list: { flex: 1 },
  // Room for the floating button over the last row.
  listContent: { paddingBottom: 88 },
  // Where the buttons would leave the name too little room (a 320 px screen, a zoomed browser),
  // they move under it, at the row's end.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 10,
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 100, marginRight: 16 },
  trailing: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  name: { fontSize: 16, color: palette.text },
  phone: { fontSize: 14, color: palette.textSecondary, marginTop: 2 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  details: { color: palette.textSecondary, marginTop: 4 },
  refresh: { alignItems: 'center', paddingVertical: 8 },
  heading: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    fontWeight: 'bold',
    color: palette.textSecondary,
  },
});
