import type { ViewProps } from 'react-native';

/**
 * Props that put a covered view out of keyboard reach. Phones have no keyboard focus to guard:
 * a covering modal takes the touches, and screens hide themselves from screen readers.
 */
export function inertProps(_covered: boolean): ViewProps {
  return {};
}
