/** The slot above the tab screens for the install offer; no build shows one yet. */
export function InstallBanner() {
  return null;
}
