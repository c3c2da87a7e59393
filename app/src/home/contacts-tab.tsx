import { useCallback } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import type { ScreenContext } from '../screen-context';

/** The contacts tab's state and operations, owned by Home. */
export function useContacts(_context: ScreenContext) {
  const _refreshContatoList = useCallback(async () => undefined, []);
  return { _refreshContatoList };
}

export type Contacts = ReturnType<typeof useContacts>;

/** The address book: search header, rows, pull-to-refresh. */
export function ContactsTab({ contacts }: { contacts: Contacts }) {
  return (
    <ScrollView
      testID="__RIKEY2__"
      contentContainerStyle={{ flexGrow: 1 }}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={contacts._refreshContatoList} />
      }
    />
  );
}
