import { Alert } from 'react-native';

import type { DialogListener, DialogRequest } from './alert.types';

/** Android: the system's own alert dialog serves every request. */
export function presentDialog(request: DialogRequest): void {
  if (!request.confirm) {
    Alert.alert(request.title, request.message);
    return;
  }
  Alert.alert(
    request.title,
    request.message,
    [
      { text: 'Отмена', style: 'cancel', onPress: () => request.resolve(false) },
      {
        text: request.okText ?? 'Да',
        style: request.destructive ? 'destructive' : undefined,
        onPress: () => request.resolve(true),
      },
    ],
    // Tapping outside or pressing back is a "no", not a hang.
    { cancelable: true, onDismiss: () => request.resolve(false) },
  );
}

/** Requests never reach the in-app host here, so no listener is kept. */
export function setAlertListener(_listener: DialogListener | null): void {}
