import { Linking } from 'react-native';

/** Hands an address to the system's browser; rejects when the system refuses it. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}
