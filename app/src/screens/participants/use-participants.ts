import { ratingValue } from '@caravanas/contract/rules';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiCaravanas, participantListOf, showCaravanError } from '../../api/api-caravan';
import { baixarListaPassageiros, type PassengerListFormat } from '../../api/api-passenger-list';
import { ApiFila, queueOf, type QueueState } from '../../api/api-queue';
import { confirmedOf, rollCallOf } from '../../api/api-roll-call-list';
import type { ContactRecord } from '../../model/contact-record';
import { Status, type StatusValue } from '../../model/participant-status';
import { groupMessage, whatsappNumber } from '../../model/whatsapp-messages';
import type { RootStackParamList } from '../../navigation';
import { logNote } from '../../platform/log';
import { loadRollCall, setConfirmed, storeRollCall } from '../../services/roll-call-store';
import { Session } from '../../services/session';
import { useScreenContext } from '../../shell/screen-context';
import { shareWithNotice } from '../../shell/share-notice';
import { showDialogChoice, showDialogConfirm } from '../../shell/ui';
import { openWhatsappChat } from './whatsapp-chat';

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

export interface Rows {
  /** Bumped at every load, so every rebuilt row gets a fresh status control. */
  generation: number;
  rows: ParticipantRow[];
}

/** What the last list load gave; the rows shown stay when a load fails. */
interface ListState {
  /** Undefined until the first list has loaded. */
  participantes: ContactRecord[] | undefined;
  rows: Rows;
  /** What each status control shows now: it changes at once on a tap, without a reload. */
  statuses: Record<string, number>;
  queue: QueueState;
  rollCallOpen: boolean;
  /** The failure dialog sends the organiser to "Atualizar". */
  loadFailed: boolean;
}

const noList: ListState = {
  participantes: undefined,
  rows: { generation: 0, rows: [] },
  statuses: {},
  queue: { fila: [], restante: undefined },
  rollCallOpen: false,
  loadFailed: false,
};

const failed = (previous: ListState): ListState => ({ ...previous, loadFailed: true });

/**
 * One caravan's participants screen without its looks: the list and its load, the status each
 * control shows, the queue, the roll call kept on the device, and what the bar and rows do.
 */
export function useParticipants(caravan: RootStackParamList['SelectContact']) {
  const context = useScreenContext();
  const { vagas } = caravan;
  // The configuration is copied once, as the screen was opened.
  const [config] = useState(() => ({
    caravanId: caravan.caravanId,
    programa: caravan.programa,
    data: caravan.data,
    pontoEncontro: caravan.pontoEncontro,
    saida: caravan.saida,
    updateCaravanas: caravan.updateCaravanas,
  }));
  const [list, setList] = useState<ListState>(noList);
  const listRef = useRef(list);
  listRef.current = list;
  // A roll call kept on the device opens before the list loads, or when it cannot.
  const [rollCallKept, setRollCallKept] = useState(false);

  const _onSearchTextChanged = useCallback(async () => {
    if (!context.isActive()) return;
    const response = await ApiCaravanas.listaPessoas(context, config.caravanId);
    if (!context.isActive()) return;
    if (response === undefined) {
      setList(failed);
      return;
    }
    const people = participantListOf(response.result);
    if (people === undefined) {
      // An answer of another shape keeps the rows already shown.
      logNote('lista de participantes inesperada');
      showCaravanError(context);
      setList(failed);
      return;
    }
    const rollCall = rollCallOf(response.result);
    const waiting = participantsOf(people.pessoas, people.aguardando);
    const confirmed = participantsOf(people.pessoas, people.confirmado);
    // One update: the list, each control's status, the queue and the bar come in one redraw.
    setList((previous) => ({
      participantes: [...waiting, ...confirmed],
      rows: {
        generation: previous.rows.generation + 1,
        rows: [
          ...waiting.map((record) => rowOf(record, Status.aguardando)),
          ...confirmed.map((record) => rowOf(record, Status.confirmado)),
        ],
      },
      statuses: Object.fromEntries([
        ...waiting.map((record) => [record.id ?? '', Status.aguardando]),
        ...confirmed.map((record) => [record.id ?? '', Status.confirmado]),
      ]),
      queue: queueOf(response.result),
      rollCallOpen: rollCall?.aberta ?? false,
      loadFailed: false,
    }));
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
        setList((previous) => ({
          ...previous,
          statuses: { ...previous.statuses, [personId]: value },
        }));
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
      pessoasParaFiltrar: [...(listRef.current.participantes ?? []), ...listRef.current.queue.fila],
      naFila: listRef.current.queue.fila.length,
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

  const { statuses, rows, queue } = list;
  // Kept while no status changes, so the rows drawn with it need not be drawn again.
  const statusOf = useCallback(
    (row: ParticipantRow) => statuses[row.personId] ?? row.status,
    [statuses],
  );

  const compartilharLista = async () => {
    const people = rows.rows.map((row) => ({ row, status: statusOf(row) }));
    const text = groupMessage(
      config,
      people.filter((p) => p.status === Status.confirmado).map((p) => p.row.record),
      people.filter((p) => p.status !== Status.confirmado).map((p) => p.row.record),
      Math.max(0, vagas - rows.rows.length),
    );
    await shareWithNotice(context, text, {
      copied: {
        title: 'Lista copiada',
        text: 'A lista da caravana foi copiada. Cole-a no grupo do WhatsApp.',
      },
      failed: 'Não foi possível compartilhar a lista.',
    });
  };

  const baixarLista = (formato: PassengerListFormat, aguardando: boolean) => {
    void baixarListaPassageiros(context, config.caravanId, formato, aguardando);
  };

  const abrirChamada = () =>
    context.navigation.navigate('RollCall', { caravanId: config.caravanId });

  return {
    context,
    caravan: config,
    /** Undefined until the first list has loaded. */
    participantes: list.participantes,
    rows,
    statusOf,
    queue,
    /** Free places: the backend's count, or what the rows leave. */
    livres: queue.restante ?? Math.max(0, vagas - rows.rows.length),
    full: rows.rows.length >= vagas,
    /** Open on the backend, or kept on the device. */
    rollCall: list.rollCallOpen || rollCallKept,
    loadFailed: list.loadFailed,
    reload: _onSearchTextChanged,
    onStatus,
    novoContato,
    tirarDaFila,
    promover,
    compartilharLista,
    baixarLista,
    abrirChamada,
  };
}
