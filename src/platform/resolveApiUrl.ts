export const DEFAULT_API_URL = 'http://127.0.0.1:8090';

/**
 * The service's base address, without a trailing slash. An address given at build time wins; a
 * page served by the service talks to the origin it came from, whatever port or host that is;
 * otherwise the app configuration, then the built-in default.
 */
export function resolveApiUrl(settings: {
  env?: string;
  configured?: unknown;
  /** The origin of a page served by the service; absent on phones and on the dev server. */
  pageOrigin?: string;
}): string {
  const origin = settings.pageOrigin;
  const url =
    settings.env?.trim() ||
    (origin && /^https?:\/\/[^/]/.test(origin) ? origin : '') ||
    (typeof settings.configured === 'string' && settings.configured.trim()) ||
    DEFAULT_API_URL;
  return url.replace(/\/+$/, '');
}
