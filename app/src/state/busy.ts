// Sending buttons show a spinner and ignore taps while busy. The guard is a ref, not the state:
// two taps in one frame both see the state of the render before them.
import { useCallback, useRef, useState } from 'react';
import { useAlive } from '../nav';
import { toastApiError } from './toastError';

export interface Busy {
  readonly busy: boolean;
  /**
   * Runs `task` unless one is already running (a second tap is ignored, not queued). A refusal
   * by the server is toasted; any other failure shows `otherwise` when given.
   */
  readonly run: (task: () => Promise<void>, otherwise?: string) => Promise<void>;
}

/** The busy state of a screen's sending buttons: they show a spinner and ignore taps meanwhile. */
export function useBusy(): Busy {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (task: () => Promise<void>, otherwise?: string): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } catch (err) {
        if (alive()) toastApiError(err, otherwise);
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );
  return { busy, run };
}
