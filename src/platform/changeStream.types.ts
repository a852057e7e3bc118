export interface ChangeStreamHandlers {
  /** The service answered with the stream. */
  opened(): void;
  /** The data of one event. */
  event(data: string): void;
  /** The stream ended or never opened: the answer's status, 0 when none came. Never after close. */
  ended(status: number): void;
}

/** Opens a server-sent event stream with the sign-in token; yields the close. */
export type OpenChangeStream = (
  url: string,
  token: string,
  handlers: ChangeStreamHandlers,
) => () => void;
