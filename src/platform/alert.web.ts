import type { DialogListener, DialogRequest } from './alert.types';

// react-native-web's Alert draws nothing, so the in-app dialog host shows every request.
let listener: DialogListener | null = null;
// Requests made while no host is mounted (at start, or while the tree is rebuilt) wait for the next.
let waiting: DialogRequest[] = [];

export function presentDialog(request: DialogRequest): void {
  if (listener) listener(request);
  else waiting.push(request);
}

export function setAlertListener(next: DialogListener | null): void {
  listener = next;
  if (!next) return;
  const pending = waiting;
  waiting = [];
  pending.forEach(next);
}
