/*
 * Draws the address book as one long list in which the action rows, the contacts and the reload
 * button are all items. Typed text goes up through the contacts object's search callback, and the
 * result comes back through a store this tab subscribes to, from which the rows are rebuilt. Rows
 * and header are kept from drawing again by stable callbacks and memoised components, so a new
 * inline function passed to them would undo that.
 */
import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContatoRow } from '../../components/contact-row';
import { LongList } from '../../components/long-list';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { RefreshButton } from '../../components/refresh-button';
import { SearchField } from '../../components/search-field';
import { type ContactRecord, memberText } from '../../model/contact-record';
import { Avatar, Divider, List } from '../../platform/paper-screens';
import { barShadow, palette, theme } from '../../theme';
import { usePullToRefresh } from '../../util/use-pull-to-refresh';
import type { Contacts } from './use-contacts';

/**
 * The kind also serves as the list's item type and, except for contacts, as the row's key, so the
 * other kinds may each occur only once.
 */
type Row =
  | { kind: 'convidar' }
  | { kind: 'novo' }
  | { kind: 'refreshAll' }
  | { kind: 'contato'; record: ContactRecord };

/**
 * Shared constants, so these rows remain the same objects each time the list is rebuilt.
 */
const convidarRow: Row = { kind: 'convidar' };
const novoRow: Row = { kind: 'novo' };
const refreshAllRow: Row = { kind: 'refreshAll' };

/** The tab's rows: nothing before the first search run, then the two actions, the contacts, "Atualizar". */
export function contatoRows(filtrados: readonly ContactRecord[] | undefined): Row[] {
  // Undefined means no search has run yet and gives no rows at all; an empty result still gives
  // the two actions and "Atualizar".
  if (filtrados === undefined) return [];
  return [
    convidarRow,
    novoRow,
    ...filtrados.map((record): Row => ({ kind: 'contato', record })),
    refreshAllRow,
  ];
}

interface Props {
  contacts: Contacts;
  /** What "Atualizar" does: reload both tabs. */
  refreshAll: () => void;
  /** Told while a pointer is down on a contact row, whose swipe must win over the tab pager. */
  onRowHold: (held: boolean) => void;
}

/** The address book: search header, rows, pull-to-refresh. */
export function ContactsTab({ contacts, refreshAll, onRowHold }: Props) {
  // Taken apart so that the callbacks below depend on single members and not on the identity of
  // the whole object.
  const {
    _contatosFiltrados,
    _refreshContatoList,
    onSearchText,
    openContact,
    convidar,
    _deleteList,
    context,
  } = contacts;
  const { refreshing, onRefresh } = usePullToRefresh(_refreshContatoList);
  // Every row spans the tab: measured once here rather than by each row.
  const [width, setWidth] = useState(0);

  // Subscribing here lets a filter run redraw this tab without its parent. Both functions are
  // passed detached, so they must work without their object as "this".
  const filtrados = useSyncExternalStore(_contatosFiltrados.subscribe, _contatosFiltrados.get);
  const rows = useMemo(() => contatoRows(filtrados), [filtrados]);

  const onConvidar = useCallback(() => void convidar(), [convidar]);
  // Called without arguments, so the press event is not taken for a record; no record means a new
  // contact.
  const onNovo = useCallback(() => openContact(), [openContact]);
  const onDelete = useCallback(
    (record: ContactRecord) => _deleteList(context, memberText(record.id)),
    [_deleteList, context],
  );

  // Stable while nothing it draws with changes, so the memoised rows are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: Row }) => {
      // Switching on the kind narrows the item, so the record can be reached only in the contact
      // case.
      switch (item.kind) {
        case 'convidar':
          return <ActionRow icon="share-variant" title="Convidar" onPress={onConvidar} />;
        case 'novo':
          return <ActionRow icon="account-plus" title="Novo Contato" onPress={onNovo} />;
        case 'refreshAll':
          return (
            <View style={styles.refresh}>
              <RefreshButton onPress={refreshAll} />
            </View>
          );
        case 'contato':
          return (
            <ContatoRow
              record={item.record}
              width={width}
              onOpen={openContact}
              onDelete={onDelete}
              onHold={onRowHold}
            />
          );
      }
    },
    [onConvidar, onNovo, refreshAll, openContact, onDelete, onRowHold, width],
  );

  // The width is 0 until the first layout. It is also given to the list as extra data, so drawn
  // rows pick up a change. A contact without an id is keyed by its index: the first one follows
  // two action rows, giving "contato:2".
  return (
    <View style={styles.tab} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <SearchHeader onSearchText={onSearchText} />
      <LongList
        testID="__RIKEY2__"
        data={rows}
        renderItem={renderItem}
        extraData={width}
        keyExtractor={(row, index) =>
          row.kind === 'contato' ? `contato:${memberText(row.record.id) || index}` : row.kind
        }
        getItemType={(row) => row.kind}
        style={styles.list}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

/**
 * Draws again only when the callback changes, so new rows or a new width leave the search field
 * alone.
 */
const SearchHeader = memo(function SearchHeader({
  onSearchText,
}: {
  onSearchText: (text: string) => void;
}) {
  return (
    <View style={styles.searchBand}>
      <View style={styles.searchBox}>
        <SearchField onChangeText={onSearchText} />
      </View>
    </View>
  );
});

/**
 * The memo works only while onPress stays the same function, which is why the tab wraps its
 * handlers in useCallback.
 */
const ActionRow = memo(function ActionRow({
  icon,
  title,
  onPress,
}: {
  icon: string;
  title: string;
  onPress: () => void;
}) {
  return (
    <>
      <List.Item
        title={title}
        role="button"
        onPress={onPress}
        left={() => (
          <Avatar.Icon
            icon={icon}
            size={40}
            color={palette.onColor}
            style={[styles.avatar, { backgroundColor: palette.actionBadge }]}
          />
        )}
      />
      <Divider />
    </>
  );
});

/**
 * The search band's zIndex lifts it and its shadow above the list, which comes later and would
 * otherwise cover the shadow.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: palette.background },
  searchBand: {
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 8,
    paddingBottom: 8,
    paddingTop: 4,
    zIndex: 1,
    ...barShadow,
  },
  searchBox: { backgroundColor: theme.colors.surface, borderRadius: 4 },
  list: { flex: 1 },
  refresh: { alignItems: 'center', paddingVertical: 24 },
  avatar: { alignSelf: 'center', marginLeft: 8 },
});
