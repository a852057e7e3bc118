export const DEFAULT_API_URL = 'http://127.0.0.1:8090';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

/**
 * The service's base address, without a trailing slash. An explicit build variable wins, then
 * the app configuration. A web page opened from another machine cannot reach a loopback
 * service address, so such a page (served by the service itself) talks to its own origin.
 */
export function resolveApiUrl(settings: {
  env?: string;
  configured?: unknown;
  pageOrigin?: string;
}): string {
  const chosen =
    settings.env?.trim() ||
    (typeof settings.configured === 'string' && settings.configured.trim()) ||
    DEFAULT_API_URL;
  const origin = settings.pageOrigin;
  const pageHost = origin && /^https?:/.test(origin) ? hostOf(origin) : null;
  const serviceHost = hostOf(chosen);
  const url =
    !settings.env?.trim() &&
    pageHost &&
    serviceHost &&
    LOOPBACK.test(serviceHost) &&
    !LOOPBACK.test(pageHost)
      ? origin!
      : chosen;
  return url.replace(/\/+$/, '');
}
