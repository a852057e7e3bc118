import { isRecord } from './dataShape';

/** What a failure says to the user: its message, else `fallback`, else the value as text. */
export function errorMessage(e: unknown, fallback?: string): string {
  const message =
    e instanceof Error ? e.message : isRecord(e) && 'message' in e ? String(e.message) : '';
  return message || (fallback ?? String(e));
}
