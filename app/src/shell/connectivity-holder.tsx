import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from 'react';

import type { ConnectivityStatus } from '../model/connectivity-status';
import type { SingleListenerStream } from '../services/single-listener-stream';

const LatestStatus = createContext<ConnectivityStatus | undefined>(undefined);

interface Props {
  /** Called once, when the holder mounts; the holder closes the stream when it unmounts. */
  create: () => SingleListenerStream<ConnectivityStatus>;
  children: ReactNode;
}

/** Holds the latest connectivity status for everything below it; none until the first arrives. */
export function ConnectivityHolder({ create, children }: Props) {
  const [status, setStatus] = useState<ConnectivityStatus | undefined>(undefined);
  const [factory] = useState(() => create);
  // Before the first paint: a status that is already in (the probe started with the program)
  // then reaches the first frame, instead of the offline notice showing until the next one.
  useLayoutEffect(() => {
    const stream = factory();
    const subscription = stream.listen(setStatus);
    return () => {
      subscription.cancel();
      stream.close();
    };
  }, [factory]);
  return <LatestStatus.Provider value={status}>{children}</LatestStatus.Provider>;
}

/** The latest status, or undefined while none has arrived; re-renders on every new one. */
export function useConnectivityStatus(): ConnectivityStatus | undefined {
  return useContext(LatestStatus);
}
