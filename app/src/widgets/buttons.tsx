// The button and the choice chip. Colour tables are data so each kind maps to exactly one set of
// roles.
import type { CSSProperties } from 'react';
import { cssRole } from '../core/palette';
import { rem } from '../core/theme';
import { cx } from './css';
import { Icon, Spinner } from './icon';

export type BtnKind = 'primary' | 'green' | 'outline' | 'outlineRed' | 'soft' | 'ghost' | 'navy';

/** fill / label, icon and spinner / outline, per kind. `soft` is the red soft button. */
const BTN_COLORS: Readonly<Record<BtnKind, { fill: string; fg: string; outline: string }>> = {
  primary: { fill: cssRole('redFill'), fg: cssRole('white'), outline: cssRole('redFill') },
  green: { fill: cssRole('greenFill'), fg: cssRole('white'), outline: cssRole('greenFill') },
  outline: { fill: cssRole('card'), fg: cssRole('ink'), outline: cssRole('line') },
  outlineRed: { fill: cssRole('card'), fg: cssRole('red'), outline: cssRole('red') },
  soft: { fill: cssRole('redSoft'), fg: cssRole('red'), outline: cssRole('redSoft') },
  ghost: { fill: 'transparent', fg: cssRole('muted'), outline: cssRole('line') },
  navy: { fill: cssRole('navy'), fg: cssRole('white'), outline: cssRole('navy') },
};

export interface BtnProps {
  label: string;
  /** Absent means disabled. */
  onTap?: () => void;
  kind: BtnKind;
  icon?: string;
  /** In px, the least: a label that takes more lines at a large font scale makes the button taller. */
  height: number;
  busy?: boolean;
  className?: string;
  /** Submit button of a form (Enter in a field sends it). */
  type?: 'button' | 'submit';
}

export function Btn({
  label,
  onTap,
  kind,
  icon,
  height,
  busy = false,
  className,
  type = 'button',
}: BtnProps) {
  const c = BTN_COLORS[kind];
  const disabled = onTap == null && !busy;
  return (
    <button
      type={type}
      className={cx(
        'm-btn',
        `m-btn--${kind}`,
        disabled && 'm-btn--disabled',
        busy && 'm-btn--busy',
        className,
      )}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) onTap?.();
      }}
      style={
        {
          minHeight: height,
          color: c.fg,
          borderColor: c.outline,
          fontSize: rem(height < 44 ? 13.5 : 15),
          '--m-btn-fill': c.fill,
        } as CSSProperties
      }
    >
      {busy ? (
        <Spinner size={20} stroke={2.4} />
      ) : (
        <>
          {icon && <Icon className="m-btn-icon" icon={icon} />}
          <span className="m-btn-label">{label}</span>
        </>
      )}
    </button>
  );
}

export function Chip2({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={cx('m-chip', selected && 'm-chip--selected')}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
