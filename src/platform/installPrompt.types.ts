/** The browser's own offer to install the app on a computer. */
export interface InstallPrompt {
  /** Whether the browser offers installation now. */
  offered(): boolean;
  /** Whether the app runs where installing makes sense: a wide screen with a fine pointer, in a browser tab. */
  suits(width: number): boolean;
  /** Calls the listener whenever `offered` may have changed; yields the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Shows the browser's install dialog; settles once the user has answered. */
  prompt(): Promise<void>;
}
