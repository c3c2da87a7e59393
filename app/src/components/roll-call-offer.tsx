import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Button } from 'react-native-paper';

import { listRollCalls, type StoredRollCall } from '../services/roll-call-store';

/**
 * With no connection there is no login; a roll call kept on the device is offered all the same.
 * One button per caravan kept, named by its programme when there are several.
 */
export function RollCallOffer() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [kept, setKept] = useState<StoredRollCall[]>([]);
  useEffect(() => {
    let live = true;
    void listRollCalls().then((list) => {
      if (live) setKept(list);
    });
    return () => {
      live = false;
    };
  }, []);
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
