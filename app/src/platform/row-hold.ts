import type { ViewProps } from 'react-native';

/**
 * Props for a list row that tell `onHold` while a pointer is down on it, so a tab pager can yield
 * to the row's own gesture. On phones the row's native gesture already wins over the pager.
 */
export function rowHoldProps(_onHold: (held: boolean) => void): ViewProps {
  return {};
}
