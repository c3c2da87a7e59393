// The root view alone: the package's index brings every gesture, which only screens past the
// login page use, and those come in a later bundle.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
