// One choice out of a few, as a row of equal parts in one frame; a tap chooses a part and sends
// nothing. Three looks: "plain" (a choice inside a form), "tabs" (the tabs of a screen, each
// with a counter) and "accent" (the two sides of an entry, each part in its own colour).
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { cx } from '../css';
import './forms.css';

export interface SegmentPart<K extends string> {
  key: K;
  label: string;
  icon?: string;
  /** The part's colour in the accent look, e.g. `cssRole('redFill')`: a fill under white in the part that is on. */
  accent?: string;
  /** Shown after the label, e.g. a counter pill. */
  badge?: (selected: boolean) => ReactNode;
}

export function Segmented<K extends string>({
  parts,
  value,
  onChange,
  label,
  look = 'plain',
}: {
  parts: readonly SegmentPart<K>[];
  value: string;
  onChange: (key: K) => void;
  /** Spoken name of the group. */
  label: string;
  look?: 'plain' | 'tabs' | 'accent';
}): ReactElement {
  const group = look === 'tabs' ? 'tablist' : look === 'plain' ? 'radiogroup' : 'group';
  // What the tabs' labels are fitted to (forms.css).
  const fit =
    look === 'tabs'
      ? ({
          '--m-seg-parts': parts.length,
          '--m-seg-letters': parts.reduce((n, p) => n + Array.from(p.label).length, 0),
        } as CSSProperties)
      : undefined;
  return (
    <div className={cx('m-seg', `m-seg--${look}`)} role={group} aria-label={label} style={fit}>
      {parts.map((p) => {
        const on = p.key === value;
        return (
          <button
            key={p.key}
            type="button"
            role={look === 'tabs' ? 'tab' : look === 'plain' ? 'radio' : undefined}
            aria-selected={look === 'tabs' ? on : undefined}
            aria-checked={look === 'plain' ? on : undefined}
            aria-pressed={look === 'accent' ? on : undefined}
            className={cx('m-seg-part', on && 'm-seg-part--on')}
            style={p.accent !== undefined ? ({ '--m-seg-accent': p.accent } as CSSProperties) : undefined}
            onClick={() => onChange(p.key)}
          >
            {p.icon !== undefined && <IonIcon className="m-seg-icon" icon={p.icon} aria-hidden="true" />}
            {look === 'tabs' ? <span className="m-seg-label">{p.label}</span> : p.label}
            {p.badge && <span className="m-seg-badge">{p.badge(on)}</span>}
          </button>
        );
      })}
    </div>
  );
}
