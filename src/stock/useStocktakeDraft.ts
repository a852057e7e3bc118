import { useCallback, useEffect, useState } from 'react';

import { kv } from '../platform/kv';
import type { Texts } from './movementLines';
import { draftWriter, loadDraft } from './stocktakeDraft';

const writer = draftWriter(kv);

/**
 * The count kept on this device: null while it is read, then the counts by item id. Every
 * change is written at once, so leaving the screen or a reload keeps what was typed.
 */
export function useStocktakeDraft() {
  const [counts, setCounts] = useState<Texts | null>(null);

  useEffect(() => {
    let live = true;
    // A write asked for on the way out of the screen lands before the draft is read again.
    void writer
      .settled()
      .then(() => loadDraft(kv))
      .then((read) => {
        if (live) setCounts(read);
      });
    return () => {
      live = false;
    };
  }, []);

  const setCount = useCallback((id: string, text: string) => {
    setCounts((was) => {
      const next = { ...was, [id]: text };
      writer.write(next);
      return next;
    });
  }, []);

  const clear = useCallback(() => {
    setCounts({});
    writer.write({});
  }, []);

  return { counts, setCount, clear };
}
