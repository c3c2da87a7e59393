import { ConnectivityStatus } from '../model/connectivity-status';
import { Session } from './session';
import { SingleListenerStream } from './single-listener-stream';

/**
 * Whenever the connection returns with someone logged in, their waiting roll-call taps go out
 * through `sendAllPending`. The statuses pass through unchanged to whoever listens to the stream
 * returned; closing that stream stops the sender and closes `statuses`.
 */
export function startRollCallSender(
  statuses: SingleListenerStream<ConnectivityStatus>,
  sendAllPending: () => Promise<void>,
): SingleListenerStream<ConnectivityStatus> {
  let online = false;
  const passed = new SingleListenerStream<ConnectivityStatus>(() => {
    subscription.cancel();
    statuses.close();
  });
  const subscription = statuses.listen((status) => {
    const back = !online && status === ConnectivityStatus.Online;
    online = status === ConnectivityStatus.Online;
    passed.add(status);
    if (back && Session.caravanista !== '') void sendAllPending();
  });
  return passed;
}
