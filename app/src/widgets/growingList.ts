// A long list drawn a screenful at a time: the first rows at once, more whenever the end of what
// is drawn comes near the screen. A thousand cards of a statement would otherwise hold the first
// frame until every one of them is built.
import { createElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

export interface GrowingList {
  /** How many rows to draw now. */
  readonly shown: number;
  /** The marker to put after the drawn rows (none once all are drawn): near the screen, it draws more. */
  readonly end: ReactElement | null;
}

export function useGrowingList(total: number, first = 30, step = 60): GrowingList {
  const [shown, setShown] = useState(first);
  const [el, setEl] = useState<HTMLElement | null>(null);
  const totalRef = useRef(total);
  totalRef.current = total;
  useEffect(() => {
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((s) => (s < totalRef.current ? s + step : s));
      },
      { rootMargin: '800px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [el, step, shown]);
  const sentinel = useCallback((node: HTMLElement | null) => setEl(node), []);
  const drawn = typeof IntersectionObserver === 'undefined' ? total : Math.min(shown, total);
  return {
    shown: drawn,
    end:
      drawn < total
        ? createElement('div', { key: 'grow-end', ref: sentinel, className: 'm-grow-end' })
        : null,
  };
}
