import { useCallback, useState } from 'react';

export interface InstallMode {
  /** Whether the install screen replaces the main screen. */
  active: boolean;
  /** Hides the prompt for the rest of the run. */
  skip: () => void;
}

// Neither build offers the browser's install dialog yet, so install mode stays inactive.
const offered = false;
let skipped = false;

export function useInstallMode(): InstallMode {
  const [, redraw] = useState(0);
  const skip = useCallback(() => {
    skipped = true;
    redraw((n) => n + 1);
  }, []);
  return { active: offered && !skipped, skip };
}
