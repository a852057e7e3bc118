/** Keeps the sign-in token protected at rest; `seal` yields the text stored in its place. */
export interface TokenVault {
  seal(token: string): Promise<string>;
  open(sealed: string): Promise<string>;
}
