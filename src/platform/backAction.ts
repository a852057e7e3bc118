import { BackHandler } from 'react-native';

/** Hears the system back action; the handler's true means it was taken care of. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
