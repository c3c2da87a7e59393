/*
 * Lays out the screen of one caravan and keeps no state of its own. The route's parameters go into
 * `useParticipants`, whose result feeds the app bar, header, groups, queue and add button, and
 * taps return to functions of that same result. The queue is handed to the groups as their footer.
 */
import { StyleSheet, View } from 'react-native';

import { CaravanHeader } from '../../components/caravan-header';
import { DialogAppBar } from '../../components/dialog-app-bar';
import { NewContactButton } from '../../components/new-contact-button';
import { RefreshButton } from '../../components/refresh-button';
import { meetingLine } from '../../model/caravan-details';
import type { RootStackScreenProps } from '../../navigation';
import { Text } from '../../platform/paper-screens';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { palette, theme } from '../../theme';
import { formatNumber } from '../../util/number';
import { ParticipantBarActions } from './participant-actions';
import { ParticipantGroups } from './participant-groups';
import { showPassengerListDialog } from './passenger-list-dialog';
import { QueueSection } from './queue-section';
import { useParticipants } from './use-participants';

/** One caravan: its header, the participants (waiting first) and the way to add more. */
export function SelectContact({ route }: RootStackScreenProps<'SelectContact'>) {
  // The returned `context` also goes to the passenger list dialog, which checks it before opening
  // and again before passing on a choice, so a closed screen starts no download.
  const participants = useParticipants(route.params);
  const { context, caravan, queue } = participants;
  // A failed load adds the refresh button above the groups instead of replacing them, so rows
  // loaded earlier stay in view. Sharing waits until `participantes` is set. The header shows
  // `livres` while the queue gets `queue.restante`, which may be undefined and then offers no
  // promotion.
  return (
    <NetworkSensitive>
      <View style={styles.screen}>
        <DialogAppBar
          title="Caravana"
          elevation={0}
          actions={
            <ParticipantBarActions
              canShare={participants.participantes !== undefined}
              onShare={() => void participants.compartilharLista()}
              rollCall={participants.rollCall}
              onRollCall={participants.abrirChamada}
              onPassengerList={() => showPassengerListDialog(context, participants.baixarLista)}
            />
          }
        />
        <CaravanHeader programa={caravan.programa} data={caravan.data}>
          <Text style={styles.details}>{caravanDetails(participants.livres, caravan)}</Text>
        </CaravanHeader>
        {participants.loadFailed ? (
          <View style={styles.refresh}>
            <RefreshButton onPress={() => void participants.reload()} />
          </View>
        ) : null}
        <ParticipantGroups
          context={context}
          caravan={caravan}
          rows={participants.rows}
          statusOf={participants.statusOf}
          onStatus={participants.onStatus}
          footer={
            <QueueSection
              fila={queue.fila}
              restante={queue.restante}
              onRemove={participants.tirarDaFila}
              onPromote={(person, name) => void participants.promover(person, name)}
            />
          }
        />
        {/* Grey once the caravan is full; it still opens the picker. */}
        <NewContactButton
          icon="plus"
          muted={participants.full}
          onPress={participants.novoContato}
        />
      </View>
    </NetworkSensitive>
  );
}

/** "3 vagas livres · Ponto de encontro: Praça da Sé · Saída: 25/12/2030 06:00", the details set. */
export function caravanDetails(
  livres: number,
  caravan: { pontoEncontro?: string; saida?: string },
): string {
  // Exactly 1 takes the singular; 0 takes the plural like the rest.
  const places = livres === 1 ? '1 vaga livre' : `${formatNumber(livres)} vagas livres`;
  const meeting = meetingLine(caravan);
  // The separator is added only when there are meeting details, so 3 places without them give just
  // "3 vagas livres", with no dot left hanging.
  return meeting === '' ? places : `${places} · ${meeting}`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  details: { color: palette.textSecondary, marginTop: 4 },
  refresh: { alignItems: 'center', paddingVertical: 8 },
});
