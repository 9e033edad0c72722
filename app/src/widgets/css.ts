// What the kit's elements share: class lists, inner margins and Enter/Space as a tap. The elements
// paint with `cssRole()` (`var(--m-…)`), so a theme switch repaints them without a re-render.
import type { KeyboardEvent } from 'react';

/** A colour: a value from `useMTheme()` (e.g. `t.amberSoft`), a `var(--m-…)` or any CSS colour. */
export type Color = string;

/** Inner margins: one number for all sides, a CSS shorthand, or per side. */
export type Insets =
  | number
  | string
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export function insetsCss(p: Insets | undefined): string | undefined {
  if (p == null) return undefined;
  if (typeof p === 'number') return `${p}px`;
  if (typeof p === 'string') return p;
  const top = p.top ?? p.vertical ?? 0;
  const bottom = p.bottom ?? p.vertical ?? 0;
  const left = p.left ?? p.horizontal ?? 0;
  const right = p.right ?? p.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** Enter and Space act like a tap on elements that are not native buttons. */
export function tapKeys(onTap: (() => void) | undefined) {
  return onTap
    ? (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }
    : undefined;
}
