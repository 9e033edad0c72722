// The load rule every screen follows: nothing known → loader; a first failure → the error box with
// a retry; once data has arrived a failed reload keeps it on screen and says nothing. Answers
// that arrive after the screen closed are dropped, and of overlapping loads the last answer wins.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { errorText } from '../widgets/feedback';

export interface Load<T> {
  /** The last loaded value; null until the first success. */
  readonly data: T | null;
  /** Text of the last failure; cleared by the next success. */
  readonly error: string | null;
  /** Runs the load again; resolves when its answer has been applied (never rejects). */
  readonly reload: () => Promise<void>;
}

/** Loads with `fetch` when the screen opens and whenever `deps` change. */
export function useLoad<T>(fetch: () => Promise<T>, deps: DependencyList): Load<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async (): Promise<void> => {
    try {
      const value = await fetchRef.current();
      if (!mounted.current) return;
      setData(() => value);
      setError(null);
    } catch (err) {
      if (!mounted.current) return;
      setError(errorText(err));
    }
  }, []);

  useEffect(() => {
    void reload();
    // The caller names what the fetch depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { data, error, reload };
}
