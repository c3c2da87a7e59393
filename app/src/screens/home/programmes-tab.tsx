/*
 * Loads the caravans from the backend and draws each one as a card that opens the contact
 * selection for it. The hook keeps the cards and the load function, and its result reaches the tab
 * as a prop, so the pull gesture and the screen opened from a card run the same load. An answer is
 * turned into records, sorted and then put in state. An answer without records replaces the cards
 * with a button, while a thrown error leaves the state untouched.
 */
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiCaravanas, type CaravanRecord, caravanRecordsOf } from '../../api/api-caravan';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { RefreshButton } from '../../components/refresh-button';
import { meetingLine } from '../../model/caravan-details';
import { logNote } from '../../platform/log';
import { Divider, Surface, Text, TouchableRipple } from '../../platform/paper-screens';
import type { ScreenContext } from '../../shell/screen-context';
import { palette, theme } from '../../theme';
import { formatNumber } from '../../util/number';
import { usePullToRefresh } from '../../util/use-pull-to-refresh';

/** What the tab shows: nothing before the first answer, the cards, or the "Atualizar" button. */
export type CaravanaCards = CaravanRecord[] | 'atualizar';

/**
 * Day before month and a 24-hour clock: "05/03/2030 14:30" is 5 March, half past two in the
 * afternoon.
 */
const DATE_PATTERN = 'dd/MM/yyyy HH:mm';

/**
 * Newest recording first. Records whose "data" does not parse go last in the order received
 * instead of stopping the sort half-way.
 */
export function sortCaravanas(records: readonly CaravanRecord[]): CaravanRecord[] {
  // The parsed time is kept beside its record, so each date is parsed once and not again at every
  // comparison.
  const dated: { record: CaravanRecord; time: number }[] = [];
  const undated: CaravanRecord[] = [];
  // parse requires a reference date for parts the pattern leaves out. This pattern gives the day,
  // month, year, hour and minute, so the current time does not affect the order.
  const reference = new Date();
  for (const record of records) {
    const date = parse(record.data, DATE_PATTERN, reference);
    // Text that does not fit the pattern gives an Invalid Date, not an exception. Its time would
    // be NaN, which the subtraction in the sort cannot place.
    if (isValid(date)) {
      dated.push({ record, time: date.getTime() });
    } else {
      logNote(`data inválida na caravana ${record.id}: ${record.data}`);
      undated.push(record);
    }
  }
  // The larger time comes first: 100, 300, 200 becomes 300, 200, 100. The sort is stable, so
  // records with equal times stay in the order received.
  dated.sort((a, b) => b.time - a.time);
  // The result is a new array holding every input record; the caller's array is not reordered.
  return [...dated.map((entry) => entry.record), ...undated];
}

/** The programmes tab's state and operations, owned by Home. */
export function useProgrammes(context: ScreenContext) {
  // An empty array draws neither cards nor button. _refreshList never stores one, so it stands
  // only for the time before the first usable answer.
  const [_caravanaCards, setCaravanaCards] = useState<CaravanaCards>([]);

  // A failure while fetching or reading the answer ends in the log and is not passed on, so
  // callers need no error handling for it.
  const _refreshList = useCallback(async () => {
    let records: CaravanRecord[];
    try {
      const response = await ApiCaravanas.caravanas(context);
      // An undefined response counts as no records, so it leads to the "Atualizar" button even
      // when cards were on show. Only a thrown error keeps them.
      records = response === undefined ? [] : caravanRecordsOf(response.result);
    } catch (error) {
      // An error instead of an answer keeps what the tab shows.
      logNote(String(error));
      return;
    }
    // The screen may have stopped being active while the request ran, so this is checked after the
    // await and before the state is touched.
    if (!context.isActive()) return;
    setCaravanaCards(records.length > 0 ? sortCaravanas(records) : 'atualizar');
  }, [context]);

  const openCaravana = useCallback(
    (caravana: CaravanRecord) => {
      if (!context.isActive()) return;
      // The seats are the sum of the three counts: 5 remaining, 3 waiting and 32 confirmed give
      // 40. The reload function travels along so that the opened screen can refresh these cards.
      context.navigation.navigate('SelectContact', {
        caravanId: caravana.id,
        programa: caravana.programa,
        data: caravana.data,
        pontoEncontro: caravana.pontoEncontro,
        saida: caravana.saida,
        vagas: caravana.restante + caravana.aguardando + caravana.confirmadas,
        updateCaravanas: _refreshList,
      });
    },
    [context, _refreshList],
  );

  return { _caravanaCards, _refreshList, openCaravana };
}

/**
 * Derived from the hook, so a member added to its result reaches the tab's prop type without a
 * second declaration.
 */
export type Programmes = ReturnType<typeof useProgrammes>;

interface Props {
  programmes: Programmes;
  /** Reloads both tabs. */
  refreshAll: () => void;
}

/** The caravan cards, with pull-to-refresh. */
export function ProgrammesTab({ programmes, refreshAll }: Props) {
  const { _caravanaCards, _refreshList, openCaravana } = programmes;
  // Pulling reloads the caravans alone, unlike the "Atualizar" button, which calls refreshAll.
  const { refreshing, onRefresh } = usePullToRefresh(_refreshList);

  return (
    <ScrollView
      testID="__RIKEY1__"
      style={styles.list}
      contentContainerStyle={styles.content}
      refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {_caravanaCards === 'atualizar' ? (
        <View style={styles.refresh}>
          <RefreshButton onPress={refreshAll} />
        </View>
      ) : (
        _caravanaCards.map((caravana) => (
          <CaravanaCard
            key={caravana.id}
            caravana={caravana}
            onPress={() => openCaravana(caravana)}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * The order here is the order on the card, left to right. "as const" keeps each member as a
 * literal type, which lets the card index a record with it and still get a typed count.
 */
const counts = [
  {
    label: 'Confirmadas',
    member: 'confirmadas',
    color: palette.confirmedCount,
    align: 'flex-start',
  },
  { label: 'Aguardando', member: 'aguardando', color: palette.waiting, align: 'center' },
  { label: 'Restantes', member: 'restante', color: palette.remaining, align: 'flex-end' },
] as const;

/**
 * The meeting line is left out when its text is empty, so no blank line with its own margin
 * appears between the date and the counts.
 */
function CaravanaCard({ caravana, onPress }: { caravana: CaravanRecord; onPress: () => void }) {
  return (
    <View>
      <TouchableRipple role="button" onPress={onPress} style={styles.card}>
        <View>
          <Text style={styles.programa}>{caravana.programa}</Text>
          <Text style={styles.data}>{caravana.data}</Text>
          {meetingLine(caravana) === '' ? null : (
            <Text style={styles.data}>{meetingLine(caravana)}</Text>
          )}
          <Surface elevation={2} style={styles.box}>
            {counts.map((count) => (
              <View key={count.member} style={[styles.column, { alignItems: count.align }]}>
                {/* The figure says its label: the count is read once. */}
                <Text style={styles.countLabel} aria-hidden>
                  {count.label}
                </Text>
                <Text
                  accessibilityLabel={`${count.label}: ${formatNumber(caravana[count.member])}`}
                  style={[styles.count, { color: count.color }]}
                >
                  {formatNumber(caravana[count.member])}
                </Text>
              </View>
            ))}
          </Surface>
        </View>
      </TouchableRipple>
      <Divider style={styles.divider} />
    </View>
  );
}

/**
 * The columns share the box width equally through flex: 1. With the start, centre and end
 * alignments, the outer counts therefore sit at the box's edges.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1 },
  refresh: { alignItems: 'center', paddingTop: 24 },
  card: { backgroundColor: palette.card, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  programa: { fontSize: 20, fontWeight: 'bold' },
  data: { color: palette.textSecondary, marginTop: 4 },
  box: {
    flexDirection: 'row',
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: theme.colors.surface,
  },
  column: { flex: 1 },
  countLabel: { fontSize: 12, color: palette.textSecondary },
  count: { fontSize: 20, fontWeight: 'bold' },
  divider: { backgroundColor: palette.divider },
});
