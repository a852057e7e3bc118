export type NoticePermission = 'granted' | 'denied' | 'undetermined';

/** Local notifications of this device; nothing goes through a server. */
export interface LocalNotices {
  permission(): Promise<NoticePermission>;
  /** Asks the user once the app has something to tell; resolves to what they chose. */
  ask(): Promise<NoticePermission>;
  /** Shows a notification now; false when it could not be shown. */
  show(title: string, body: string): Promise<boolean>;
  /** Hears taps on this app's notifications, also the one that started the app. */
  onOpen(listener: () => void): () => void;
}
