import app from '../../app.json';
import { resolveApiUrl } from './resolveApiUrl';

const config: { expo?: { extra?: { apiUrl?: unknown } } } = app;

export const API_URL = resolveApiUrl({
  env: process.env.EXPO_PUBLIC_API_URL,
  configured: config.expo?.extra?.apiUrl,
  pageOrigin: typeof window === 'undefined' ? undefined : window.location?.origin,
});
