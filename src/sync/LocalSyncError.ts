/** A run or an operation that failed on this device (its storage, its state), not at the service. */
export class LocalSyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalSyncError';
  }
}
