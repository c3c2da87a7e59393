import { useCallback } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import type { ScreenContext } from '../screen-context';

/** The programmes tab's state and operations, owned by Home. */
export function useProgrammes(_context: ScreenContext) {
  const _refreshList = useCallback(async () => undefined, []);
  return { _refreshList };
}

export type Programmes = ReturnType<typeof useProgrammes>;

interface Props {
  programmes: Programmes;
  /** Reloads both tabs. */
  refreshAll: () => void;
}

/** The caravan cards, with pull-to-refresh. */
export function ProgrammesTab({ programmes }: Props) {
  return (
    <ScrollView
      testID="__RIKEY1__"
      contentContainerStyle={{ flexGrow: 1 }}
      refreshControl={<RefreshControl refreshing={false} onRefresh={programmes._refreshList} />}
    />
  );
}
