import type { ViewProps } from 'react-native';

/**
 * Props that make a covered view inert: out of the focus order, keyboard, pointer and screen
 * reader reach, which pointer and accessibility settings alone leave open in a browser.
 */
export function inertProps(covered: boolean): ViewProps {
  // react-native-web hands `inert` to the element; React Native's types do not list it.
  return (covered ? { inert: true } : {}) as ViewProps;
}
