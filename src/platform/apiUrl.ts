import app from '../../app.json';
import { resolveApiUrl } from './resolveApiUrl';

const config: { expo?: { extra?: { apiUrl?: unknown } } } = app;

// Plain Node (tests, benchmarks): read the variable at run time. The app builds use
// apiUrl.native.ts and apiUrl.web.ts, where the bundler inlines it.
const environment = (globalThis as { process?: { env?: Record<string, string | undefined> } })
  .process?.env;

export const API_URL = resolveApiUrl({
  env: environment?.EXPO_PUBLIC_API_URL,
  configured: config.expo?.extra?.apiUrl,
});
