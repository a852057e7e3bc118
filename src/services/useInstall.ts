import { useState } from 'react';

/** The browser's install dialog as a button action: `pending` while the dialog is open. */
export function useInstall(prompt: (() => Promise<void>) | undefined) {
  const [pending, setPending] = useState(false);
  const install = async () => {
    if (!prompt || pending) return;
    setPending(true);
    try {
      await prompt();
    } catch {
      // The browser withdrew its offer; the help text says what to do instead.
    } finally {
      setPending(false);
    }
  };
  return { pending, install };
}
