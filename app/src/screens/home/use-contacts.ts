import { properFullName } from '@caravanas/contract/names';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiContatos } from '../../api/api-contact';
import { ApiDeleteContact } from '../../api/api-delete-contact';
import type { ContactRecord } from '../../model/contact-record';
import {
  type AddressBookIndex,
  indexAddressBook,
  searchContacts,
} from '../../model/contact-search';
import { forgetDraft, loadDraft } from '../../services/contact-draft';
import { Session } from '../../services/session';
import { settings } from '../../settings';
import type { ScreenContext } from '../../shell/screen-context';
import { shareWithNotice } from '../../shell/share-notice';
import { showDialogConfirm } from '../../shell/ui';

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

  const convidar = useCallback(
    () =>
      shareWithNotice(context, invitationText(), {
        copied: {
          title: 'Convite copiado',
          text: 'O link de cadastro foi copiado. Cole-o numa conversa para convidar.',
        },
        failed: 'Não foi possível compartilhar o convite.',
      }),
    [context],
  );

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
