// Sending buttons show a spinner and ignore taps while busy. The guard is a ref, not the state:
// two taps in one frame both see the state of the render before them.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Busy {
  readonly busy: boolean;
  /** Runs `action` unless one is already under way; busy clears when it ends, however it ends. */
  readonly run: (action: () => Promise<void>) => Promise<void>;
}

export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
