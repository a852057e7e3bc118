import { errorMessage } from '../core/errorMessage';
import { ApiError } from './api';
import type { SyncPhase } from './engine.types';
import { LocalSyncError } from './LocalSyncError';

/** How a failed run shows: its phase and the text beside it. */
export interface FailureShown {
  phase: Extract<SyncPhase, 'offline' | 'error' | 'relogin'>;
  error: string;
}

/**
 * The service's own answers carry a message ready to show; no answer at all is being offline, a
 * refused sign-in asks to sign in again. A fault of this device says what it was.
 */
export function failureShown(failure: unknown): FailureShown {
  if (failure instanceof ApiError) {
    const phase = failure.status === 401 ? 'relogin' : failure.status === 0 ? 'offline' : 'error';
    return { phase, error: failure.message };
  }
  const message = errorMessage(failure);
  return {
    phase: 'error',
    error: failure instanceof LocalSyncError ? message : `Не удалось синхронизировать: ${message}`,
  };
}
