// Nothing in the browser uses the gesture handler (its rows, pull and drawer are pointer events and
// CSS), so its root is a plain view: the package would bring its animation engine along.
export { View as GestureHandlerRootView } from 'react-native';
