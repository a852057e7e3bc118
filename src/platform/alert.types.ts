/** One question or notice for whichever presentation the build uses. */
export interface DialogRequest {
  title: string;
  message: string;
  /** Set: a question with two buttons; not set: a notice with one. */
  confirm: boolean;
  okText?: string;
  /** The confirm button removes or replaces data: the safe answer takes the focus. */
  destructive?: boolean;
  resolve: (ok: boolean) => void;
}

export type DialogListener = (request: DialogRequest) => void;
