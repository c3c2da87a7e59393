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

  const statusOf = (row: ParticipantRow) => statuses[row.personId] ?? row.status;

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
    participantes,
    rows,
    statusOf,
    queue,
    /** Free places: the backend's count, or what the rows leave. */
    livres: queue.restante ?? Math.max(0, vagas - rows.rows.length),
    full: rows.rows.length >= vagas,
    /** Open on the backend, or kept on the device. */
    rollCall: rollCallOpen || rollCallKept,
    loadFailed,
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
