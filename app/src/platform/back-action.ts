import { BackHandler } from 'react-native';

/**
 * Offers the back action to `handler` first; it returns true when it took the action. Later
 * handlers are asked before earlier ones. Returns the function that withdraws it.
 */
export function addBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
