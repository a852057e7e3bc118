/** What the running build says about itself; written into author stamps. */
export interface BuildInfo {
  platform: string;
  appVersion: string;
}
