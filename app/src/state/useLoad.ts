// The load rule every screen follows.
//
// A screen's data comes from one fetch. The first failure (nothing shown yet) is an error box
// with a retry; a later failure (a pull, a return from a pushed page, a filter) keeps what is on
// screen and says nothing. An answer that arrives after the screen closed, or after a newer load
// was started, is dropped.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useAlive } from '../nav';
import { errorText } from '../widgets/feedback';

export interface Load<T> {
  /** The last answer; null until the first one arrived. */
  readonly data: T | null;
  /** The text of the first load's failure; null once there is data. */
  readonly error: string | null;
  /** Loads again (pull to refresh, retry, return from a pushed page); never rejects. */
  readonly reload: () => Promise<void>;
  /** Changes the data in place, e.g. to append a further page; ignored before the first answer. */
  readonly update: (change: (data: T) => T) => void;
}

/**
 * Runs `fetch` on mount and whenever `deps` change (the last answer stays on screen meanwhile).
 * `deps` are checked by the exhaustive-deps lint rule like those of useEffect.
 */
export function useLoad<T>(fetch: () => Promise<T>, deps: DependencyList): Load<T> {
  const alive = useAlive();
  const [state, setState] = useState<{ data: T | null; error: string | null }>({ data: null, error: null });
  const seq = useRef(0);
  // The fetch of the latest render: a reload started by a pull uses the current filter.
  const latest = useRef(fetch);
  latest.current = fetch;

  const reload = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    try {
      const data = await latest.current();
      if (alive() && mine === seq.current) setState({ data, error: null });
    } catch (err) {
      if (alive() && mine === seq.current) {
        setState((old) => (old.data === null ? { data: null, error: errorText(err) } : old));
      }
    }
  }, [alive]);

  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps stand for fetch's.
  }, [reload, ...deps]);

  const update = useCallback((change: (data: T) => T): void => {
    setState((old) => (old.data === null ? old : { data: change(old.data), error: null }));
  }, []);

  return { data: state.data, error: state.error, reload, update };
}
