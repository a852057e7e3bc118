import type { AppUpdates } from './appUpdates.types';

const SERVICE_WORKER = '/sw.js';
const CHECK_EVERY_MS = 60 * 60 * 1000;

const listeners = new Set<() => void>();
let waiting: ServiceWorker | null = null;
let outdated = false;
let applying = false;

function offer(worker: ServiceWorker | null): void {
  waiting = worker;
  outdated = true;
  for (const listener of [...listeners]) listener();
}

function watch(registration: ServiceWorkerRegistration, controlled: boolean): void {
  if (registration.waiting && controlled) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      // The first install has nothing to replace; a later one waits for the user.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
    });
  });
  const check = () => void registration.update().catch(() => {});
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/** The service worker of an exported build: it keeps the app for offline starts and updates. */
export const appUpdates: AppUpdates = {
  start() {
    // The dev server's bundles change with every edit and must never be kept.
    if (__DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    const container = navigator.serviceWorker;
    const controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (applying) window.location.reload();
      // Another tab took the new build: this page still runs the old one.
      else if (controlled) offer(null);
    });
    container
      .register(SERVICE_WORKER)
      .then((registration) => watch(registration, controlled))
      .catch(() => {
        // No service worker (a blocked or insecure origin): the app works online as before.
      });
  },
  ready: () => outdated,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  dropsTyping: () =>
    Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      .slice(0, 1000)
      .some((field) => !field.readOnly && !field.disabled && field.value.trim() !== ''),
  apply() {
    applying = true;
    if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' });
    else window.location.reload();
  },
};
