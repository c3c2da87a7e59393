import { useEffect, useRef } from 'react';

import { addBackAction } from './back-action';

/**
 * While mounted, the back action calls `close` and goes no further. Offered from the moment the
 * layer opens, so it is asked before what the layer covers.
 */
export function useCloseOnBack(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(
    () =>
      addBackAction(() => {
        latest.current();
        return true;
      }),
    [],
  );
}
