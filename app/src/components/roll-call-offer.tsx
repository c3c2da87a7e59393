import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import type { AppNavigation } from '../navigation';
import { Button } from '../platform/paper-parts';
import { deviceOrganiser, listRollCalls, type StoredRollCall } from '../services/roll-call-store';

/**
 * With no connection there is no login; the roll calls this device keeps for its organiser are
 * offered all the same. One button per caravan kept, named by its programme when there are several.
 */
export function RollCallOffer() {
  // Read softly: a notice drawn outside any screen has nowhere to go, so it offers nothing.
  // The context is typed for any navigator; the app's only one is its stack.
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  const [kept, setKept] = useState<StoredRollCall[]>([]);
  useEffect(() => {
    let live = true;
    void deviceOrganiser()
      .then((organiserId) => (organiserId ? listRollCalls(organiserId) : []))
      .then((list) => {
        if (live) setKept(list);
      })
      // Nothing to offer from a store that cannot be read.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  if (!navigation) return null;
  return kept.map((rollCall) => (
    <Button
      key={rollCall.caravanId}
      mode="contained"
      style={{ marginBottom: 16 }}
      onPress={() => navigation.navigate('RollCall', { caravanId: rollCall.caravanId })}
    >
      {kept.length === 1 ? 'Abrir chamada' : `Abrir chamada: ${rollCall.programa}`}
    </Button>
  ));
}
