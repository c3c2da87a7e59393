/*
 * Lets an organiser pick address book contacts for one caravan, with its waiting queue as the
 * second choice. A load fetches the contacts, drops the people named by the route and those added
 * here, and keeps the rest as an index in a ref. A delayed filter run turns that index and the
 * current search text into the rows shown, and both typing and loading go through that one timer.
 * A successful add takes the person out of the index and the rows at once, and remembers the id
 * for later loads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiCaravanas } from '../../api/api-caravan';
import { ApiContatos } from '../../api/api-contact';
import { ApiFila } from '../../api/api-queue';
import { ContactPickRow } from '../../components/contact-row';
import { DialogAppBar } from '../../components/dialog-app-bar';
import { LongList } from '../../components/long-list';
import { NewContactButton } from '../../components/new-contact-button';
import { SearchField } from '../../components/search-field';
import type { ContactRecord } from '../../model/contact-record';
import { indexContacts, type IndexedContact, searchIndex } from '../../model/contact-search';
import type { RootStackScreenProps } from '../../navigation';
import { Card, Text } from '../../platform/paper-screens';
import { Session } from '../../services/session';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { useScreenContext } from '../../shell/screen-context';
import { showDialogChoice } from '../../shell/ui';
import { palette, theme } from '../../theme';
import { formatNumber } from '../../util/number';

/**
 * Counted from the last keystroke or load, not from the first: each new call starts the wait
 * again.
 */
const FILTER_DELAY_MS = 500;

/** What the picker says while the caravan's queue is not empty, before anyone is tapped. */
export function queueNotice(waiting: number): string {
  // Only exactly 1 takes the singular. The screen shows the notice for counts above 0, so "Há 0
  // pessoas" does not appear there.
  const people = waiting === 1 ? 'Há 1 pessoa' : `Há ${formatNumber(waiting)} pessoas`;
  return `${people} na fila de espera: quem for adicionado agora entra no fim da fila.`;
}

/** One filter run of the picker: the term in the folded "nome sobrenome" only. */
export function pickContacts(
  index: readonly IndexedContact[],
  searchText: string,
): ContactRecord[] {
  // The term may sit anywhere in the folded name, not just at the start of a word: "ana" finds an
  // entry folded as "mariana silva".
  return searchIndex(index, searchText, (entry, term) => entry.foldedName.includes(term));
}

/** The contacts of `list` whose "id" is none of `leaveOut`. */
export function withoutPeople(
  list: readonly unknown[],
  leaveOut: Iterable<string | null | undefined>,
): unknown[] {
  // Null or undefined ids may land in this set. They match nobody, because the filter below looks
  // up string ids only.
  const ids = new Set(leaveOut);
  // Returns a copy even when there is nobody to leave out, so the result is a new array on both
  // paths.
  if (ids.size === 0) return [...list];
  return list.filter((element) => {
    const id = (element as ContactRecord | null)?.id;
    // An element that is null or has no string id cannot be compared, so it is kept. Such a
    // contact can be listed, but adicionar ignores a tap on it.
    return typeof id !== 'string' || !ids.has(id);
  });
}

/** Adds contacts from the address book to one caravan, leaving out its participants. */
export function SearchContact({ route }: RootStackScreenProps<'SearchContact'>) {
  const context = useScreenContext();
  // Copied once; the first contact list asked for after this is the one offered for the caravan.
  const [config] = useState(() => {
    // A state initialiser runs during the first render, ahead of the effect that loads contacts,
    // so the session already names this caravan when the request goes out.
    Session.caravana = route.params.caravanId;
    return {
      caravanId: route.params.caravanId,
      updateContatosCaravanas: route.params.updateContatosCaravanas,
      pessoasParaFiltrar: route.params.pessoasParaFiltrar,
    };
  });
  // Undefined until the first filter run; the list is drawn empty meanwhile.
  const [shown, setShown] = useState<ContactRecord[] | undefined>(undefined);
  // Starts from the count the route brought and is then kept here: 3 waiting becomes 4 after one
  // person added from this screen lands in the queue.
  const [naFila, setNaFila] = useState(route.params.naFila ?? 0);
  // The index and the search text live in refs so that the timer reads what they hold when it
  // fires, not what they held when it was set.
  const contatos = useRef<IndexedContact[]>([]);
  const searchTextRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Added here: a later load (after a new contact was saved) must not offer them again.
  const added = useRef(new Set<string>());

  // Restarts the wait on each call: keystrokes at 0, 200 and 400 ms give a single filter run at
  // 900 ms, with the last text.
  const _onSearchTextChanged = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (!context.isActive()) return;
      setShown(pickContacts(contatos.current, searchTextRef.current));
    }, FILTER_DELAY_MS);
  }, [context]);

  const _refreshContatoList = useCallback(async () => {
    if (!context.isActive()) return;
    const response = await ApiContatos.contatos(context);
    // No response leaves the former index and rows as they were. The screen may also have closed
    // during the request, hence the second check.
    if (response === undefined || !context.isActive()) return;
    const list = Array.isArray(response.result) ? response.result : [];
    // Built after the response has arrived, so people added while the request was under way are
    // left out as well.
    const leaveOut = [
      ...(config.pessoasParaFiltrar ?? []).map((person) => person.id),
      ...added.current,
    ];
    contatos.current = indexContacts(withoutPeople(list, leaveOut));
    _onSearchTextChanged();
  }, [context, config, _onSearchTextChanged]);

  useEffect(() => {
    void _refreshContatoList();
    // Drops a filter run still waiting when the screen goes away.
    return () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
    // One load after the first layout; later ones follow a saved contact.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeText = (text: string) => {
    searchTextRef.current = text;
    _onSearchTextChanged();
  };

  const adicionar = useCallback(
    (record: ContactRecord) => {
      const id = record.id;
      if (typeof id !== 'string') return;
      // Shared by the direct add and the queue dialog. The opener is told first, before the check
      // for an active screen, because the caravan has changed even if this screen has closed.
      const taken = (queued: boolean) => {
        config.updateContatosCaravanas();
        if (!context.isActive()) return;
        added.current.add(id);
        // Index and rows must both lose the person: with the rows alone filtered, the next search
        // would bring them back from the index.
        contatos.current = contatos.current.filter((entry) => entry.record.id !== id);
        setShown((previous) => previous?.filter((contact) => contact.id !== id));
        if (queued) setNaFila((waiting) => waiting + 1);
      };
      // Passed to adicionarPessoas as a callback. Joining the queue is a separate request that
      // goes out only once the organiser agrees.
      const offerQueue = () =>
        showDialogChoice(
          context,
          'Caravana lotada',
          'Esta caravana não tem mais vagas livres.',
          'Adicionar à fila de espera',
          () => {
            void ApiFila.entrar(context, config.caravanId, id).then((answer) => {
              if (answer) taken(true);
            });
          },
        );
      void ApiCaravanas.adicionarPessoas(
        context,
        config.caravanId,
        id,
        () => undefined,
        offerQueue,
      ).then((answer) => {
        // Without an answer nothing changes here: the person stays listed and can be tapped again.
        if (!answer) return;
        // The backend sends a newcomer to the end of a queue that is not empty.
        const result = answer.result;
        taken(typeof result === 'object' && !Array.isArray(result) && result.fila === true);
      });
    },
    [context, config],
  );
  // Kept stable through adicionar, so typing or a new queue count does not hand the list a new row
  // renderer.
  const renderItem = useCallback(
    ({ item }: { item: ContactRecord }) => <ContactPickRow record={item} onPick={adicionar} />,
    [adicionar],
  );

  // Saving the new contact loads the whole list again, and the filter run that follows still
  // applies the text already typed.
  const novoContato = () => {
    context.navigation.navigate('AddContact', {
      afterSave: () => void _refreshContatoList(),
    });
  };

  return (
    <NetworkSensitive>
      <View style={styles.screen}>
        <DialogAppBar title="Selecionar contatos" elevation={0} />
        <View style={styles.searchOuter}>
          <Card style={styles.searchInner} elevation={2}>
            <SearchField onChangeText={onChangeText} />
          </Card>
        </View>
        {naFila > 0 ? (
          <Text style={styles.queue} role="status">
            {queueNotice(naFila)}
          </Text>
        ) : null}
        <View style={styles.list}>
          <LongList
            data={shown ?? []}
            keyExtractor={(record, index) => record.id ?? `sem-id-${index}`}
            renderItem={renderItem}
            contentContainerStyle={styles.listContent}
          />
        </View>
        <NewContactButton icon="account-plus" onPress={novoContato} />
      </View>
    </NetworkSensitive>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  searchOuter: { backgroundColor: theme.colors.primary, paddingHorizontal: 8, paddingBottom: 8 },
  searchInner: { backgroundColor: theme.colors.surface, borderRadius: 4 },
  queue: { paddingHorizontal: 16, paddingVertical: 8, color: palette.textSecondary },
  list: { flex: 1 },
  // Room for the floating button over the last row.
  listContent: { paddingBottom: 88 },
});
