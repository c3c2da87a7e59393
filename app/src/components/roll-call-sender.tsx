import { useEffect } from 'react';

import { ConnectivityStatus } from '../model/connectivity-status';
import { sendAllPending } from '../services/roll-call-store';
import { Session } from '../services/session';
import { useConnectivityStatus } from '../shell/connectivity-holder';

/** Whenever the connection returns with someone logged in, their waiting roll-call taps go out. */
export function RollCallSender() {
  const online = useConnectivityStatus() === ConnectivityStatus.Online;
  useEffect(() => {
    if (online && Session.caravanista !== '') void sendAllPending();
  }, [online]);
  return null;
}
