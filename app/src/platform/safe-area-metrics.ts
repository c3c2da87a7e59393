import type { Metrics } from 'react-native-safe-area-context';

/** A phone's provider reads its insets natively, as it always has. */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
