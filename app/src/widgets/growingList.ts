// A long list drawn a screenful at a time: the first rows at once, more whenever the end of what
// is drawn comes near the screen. A thousand cards of a statement would otherwise hold the first
// frame until every one of them is built.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface GrowingList {
  /** How many rows to draw now. */
  readonly shown: number;
  /** Put on an element after the drawn rows; while it is near the screen, more rows follow. */
  readonly sentinel: (el: HTMLElement | null) => void;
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
  return { shown: typeof IntersectionObserver === 'undefined' ? total : Math.min(shown, total), sentinel };
}
