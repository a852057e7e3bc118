import app from '../../app.json';
import { resolveApiUrl } from './resolveApiUrl';

const config: { expo?: { extra?: { apiUrl?: unknown } } } = app;

// An exported build is served by the service, so its page's origin is the service; the dev
// server serves pages of its own and keeps the configured address.
const served = !__DEV__ && typeof window !== 'undefined';

export const API_URL = resolveApiUrl({
  env: process.env.EXPO_PUBLIC_API_URL,
  configured: config.expo?.extra?.apiUrl,
  pageOrigin: served ? window.location?.origin : undefined,
});
