import { properFullName } from '@caravanas/contract/names';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Divider, List } from 'react-native-paper';

import { ApiContatos } from '../../api/api-contact';
import { ApiDeleteContact } from '../../api/api-delete-contact';
import { ContatoRow } from '../../components/contact-row';
import { LongList } from '../../components/long-list';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { RefreshButton } from '../../components/refresh-button';
import { SearchField } from '../../components/search-field';
import { type ContactRecord, memberText } from '../../model/contact-record';
import {
  type AddressBookIndex,
  indexAddressBook,
  searchContacts,
} from '../../model/contact-search';
import { shareText } from '../../platform/share';
import { forgetDraft, loadDraft } from '../../services/contact-draft';
import { Session } from '../../services/session';
import { settings } from '../../settings';
import type { ScreenContext } from '../../shell/screen-context';
import { showDialogConfirm, showDialogInfoText } from '../../shell/ui';
import { barShadow, palette, theme } from '../../theme';
import { usePullToRefresh } from '../../util/use-pull-to-refresh';

const SEARCH_DELAY_MS = 500;
const noContacts = indexAddressBook([]);

/** The invitation that "Convidar" shares: the backend's registration page for this organiser. */
export function invitationText(): string {
  return (
    'Cadastre-se aqui para participar das caravanas do Orvena\n\n' +
    settings.backendOrigin +
    '/caravanas/popup/seguranca/caravanista/contatos/new?cid=' +
    // Encoded as one query value, so an id can never add parameters of its own.
    encodeURIComponent(Session.caravanista)
  );
}

/** The contacts a search run found, for the tab to draw. */
function shownContacts() {
  let shown: ContactRecord[] | undefined;
  const listeners = new Set<() => void>();
  return {
    get: () => shown,
    set(next: ContactRecord[]) {
      shown = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The contacts tab's state and operations, owned by Home. */
export function useContacts(context: ScreenContext) {
  // The text stays in the search field, so typing redraws neither Home nor the rows. The timer reads the text at the moment it fires, not the one of the render that started it.
  const _searchController = useRef('');
  const _debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const _contatos = useRef<AddressBookIndex | undefined>(undefined);
  // Undefined until the first search run: the tab then shows only its search header. Kept out of
  // Home's state, so that a search run redraws the tab and not Home's bar, tabs and drawer.
  const [_contatosFiltrados] = useState(shownContacts);

  useEffect(
    () => () => {
      if (_debounce.current !== undefined) clearTimeout(_debounce.current);
    },
    [],
  );

  const _onSearchTextChanged = useCallback(() => {
    if (_debounce.current !== undefined) clearTimeout(_debounce.current);
    _debounce.current = setTimeout(() => {
      _debounce.current = undefined;
      if (!context.isActive()) return;
      _contatosFiltrados.set(
        searchContacts(_contatos.current ?? noContacts, _searchController.current),
      );
    }, SEARCH_DELAY_MS);
  }, [context, _contatosFiltrados]);

  const onSearchText = useCallback(
    (next: string) => {
      _searchController.current = next;
      _onSearchTextChanged();
    },
    [_onSearchTextChanged],
  );

  const _refreshContatoList = useCallback(async () => {
    const response = await ApiContatos.contatos(context);
    if (!context.isActive()) return;
    if (response === undefined) {
      // With nothing loaded yet, a search run over the empty list brings "Atualizar", the retry
      // the failure dialog points to; rows already shown stay as they are.
      if (_contatos.current === undefined) _onSearchTextChanged();
      return;
    }
    const { result } = response;
    // The keys are folded here, once per load, so that typing only compares.
    _contatos.current = indexAddressBook(Array.isArray(result) ? result : []);
    _onSearchTextChanged();
  }, [context, _onSearchTextChanged]);

  const afterSave = useCallback(() => void _refreshContatoList(), [_refreshContatoList]);

  const openContact = useCallback(
    (map?: ContactRecord) => {
      if (!context.isActive()) return;
      context.navigation.navigate(
        'AddContact',
        map === undefined ? { afterSave } : { afterSave, map },
      );
    },
    [context, afterSave],
  );

  // A form its organiser's session ended on is offered back after the next login.
  const offerDraft = useCallback(async () => {
    if (Session.novaSenha) return;
    const organiserId = Session.caravanista;
    const draft = await loadDraft(organiserId);
    if (draft === undefined || !context.isActive()) return;
    const name = properFullName(draft.values.nome, draft.values.sobrenome) || 'um novo contato';
    showDialogConfirm(
      context,
      `Continuar o cadastro de ${name}?`,
      undefined,
      () => {
        const resumed = { afterSave, draft: draft.values };
        context.navigation.navigate(
          'AddContact',
          draft.map === undefined ? resumed : { ...resumed, map: draft.map },
        );
      },
      () => void forgetDraft(organiserId),
    );
  }, [context, afterSave]);

  const _deleteList = useCallback(
    (screen: ScreenContext, id: string) => {
      showDialogConfirm(
        screen,
        'Você tem certeza?',
        'Você tem realmente certeza que deseja remover o contato?',
        () => {
          // Whatever the outcome, the list is reloaded: the row leaves only if the backend agrees.
          void ApiDeleteContact.delete(screen, id).then(_refreshContatoList);
        },
      );
    },
    [_refreshContatoList],
  );

  const convidar = useCallback(async () => {
    const outcome = await shareText(invitationText());
    if (outcome === 'copied') {
      showDialogInfoText(
        context,
        'Convite copiado',
        'O link de cadastro foi copiado. Cole-o numa conversa para convidar.',
      );
    } else if (outcome === 'failed') {
      showDialogInfoText(context, 'Ops', 'Não foi possível compartilhar o convite.');
    }
  }, [context]);

  return {
    context,
    onSearchText,
    _contatosFiltrados,
    _refreshContatoList,
    _onSearchTextChanged,
    _deleteList,
    openContact,
    offerDraft,
    convidar,
  };
}

export type Contacts = ReturnType<typeof useContacts>;

type Row =
  | { kind: 'convidar' }
  | { kind: 'novo' }
  | { kind: 'refreshAll' }
  | { kind: 'contato'; record: ContactRecord };

const convidarRow: Row = { kind: 'convidar' };
const novoRow: Row = { kind: 'novo' };
const refreshAllRow: Row = { kind: 'refreshAll' };

/** The tab's rows: nothing before the first search run, then the two actions, the contacts, "Atualizar". */
export function contatoRows(filtrados: readonly ContactRecord[] | undefined): Row[] {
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

  const filtrados = useSyncExternalStore(_contatosFiltrados.subscribe, _contatosFiltrados.get);
  const rows = useMemo(() => contatoRows(filtrados), [filtrados]);

  const onConvidar = useCallback(() => void convidar(), [convidar]);
  const onNovo = useCallback(() => openContact(), [openContact]);
  const onDelete = useCallback(
    (record: ContactRecord) => _deleteList(context, memberText(record.id)),
    [_deleteList, context],
  );

  // Stable while nothing it draws with changes, so the memoised rows are not drawn again.
  const renderItem = useCallback(
    ({ item }: { item: Row }) => {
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
