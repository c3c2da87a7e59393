import type { ViewProps } from 'react-native';

/**
 * Props for a list row that tell `onHold` while a pointer is down on it, so a tab pager can yield
 * to the row's own gesture: in a browser the pager claims a horizontal drag before any row can.
 */
export function rowHoldProps(onHold: (held: boolean) => void): ViewProps {
  const release = () => onHold(false);
  return {
    onPointerDown: () => onHold(true),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
}
