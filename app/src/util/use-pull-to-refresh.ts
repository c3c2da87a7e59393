import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The state of a pull-to-refresh area: the spinner shows until `load` has finished (and is left
 * alone once the area is gone).
 */
export function usePullToRefresh(load: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [load]);

  return { refreshing, onRefresh };
}
