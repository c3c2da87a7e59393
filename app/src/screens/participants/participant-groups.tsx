import { memo, type ReactElement, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { ContactStatusWidget } from '../../components/contact-status-widget';
import { StarRating } from '../../components/star-rating';
import { Status, type StatusValue } from '../../model/participant-status';
import type { CaravanDetails } from '../../model/whatsapp-messages';
import { Text } from '../../platform/paper-screens';
import type { ScreenContext } from '../../shell/screen-context';
import { palette } from '../../theme';
import type { ParticipantRow, Rows } from './use-participants';
import { WhatsappButton } from './whatsapp-button';

interface Props {
  context: ScreenContext;
  caravan: CaravanDetails;
  rows: Rows;
  /** The status a row's control shows now. */
  statusOf: (row: ParticipantRow) => number;
  onStatus: (row: ParticipantRow, value: StatusValue) => void;
  /** Drawn after the groups: the queue. */
  footer: ReactElement | null;
}

/** The participants under "Aguardando (n)" and "Confirmados (n)", each row with its controls. */
export function ParticipantGroups({ context, caravan, rows, statusOf, onStatus, footer }: Props) {
  const data = useMemo(() => withHeadings(rows.rows), [rows]);
  const renderItem = useCallback(
    ({ item }: { item: ParticipantRow | { heading: string } }) =>
      'heading' in item ? (
        <Text style={styles.heading} role="heading">
          {item.heading}
        </Text>
      ) : (
        <ParticipantItem
          context={context}
          caravan={caravan}
          row={item}
          status={statusOf(item)}
          onStatus={onStatus}
        />
      ),
    [context, caravan, statusOf, onStatus],
  );
  return (
    <FlatList
      style={styles.list}
      data={data}
      keyExtractor={(item, index) =>
        'heading' in item
          ? `${rows.generation}:${item.heading}`
          : `${rows.generation}:${index}:${item.personId}`
      }
      renderItem={renderItem}
      ListFooterComponent={footer}
      contentContainerStyle={styles.listContent}
    />
  );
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

interface ItemProps {
  context: ScreenContext;
  caravan: CaravanDetails;
  row: ParticipantRow;
  /** The status its control shows now. */
  status: number;
  onStatus: (row: ParticipantRow, value: StatusValue) => void;
}

// A plain row: it reacts to no tap, and a disabled touchable around it would mark the status
// buttons inside as disabled for assistive technology. Drawn again only when its own props
// change: a tap on one row's status, or the list drawing more rows, leaves the others alone.
const ParticipantItem = memo(function ParticipantItem({
  context,
  caravan,
  row,
  status,
  onStatus,
}: ItemProps) {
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
      <View style={styles.trailing}>
        <WhatsappButton
          context={context}
          person={row.record}
          name={row.name}
          confirmed={status === Status.confirmado}
          caravan={caravan}
        />
        <ContactStatusWidget
          context={context}
          name={row.name}
          status={row.status}
          stateCallback={(value) => onStatus(row, value)}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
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
  heading: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    fontWeight: 'bold',
    color: palette.textSecondary,
  },
});
