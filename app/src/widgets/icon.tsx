// The two glyphs the kit draws itself: a symbol of the icon set and the spinner.
import type { CSSProperties, ReactElement } from 'react';
import { cx } from './css';

const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * A symbol of the icon set (or of `./icons`) drawn straight into the page. `IonIcon` fetches each
 * data address, sanitises the answer and draws it in a shadow root of its own, which costs the
 * first screen several frames and a layout pass per icon on a slow phone. Only the constant
 * markup those modules export is drawn; anything else draws nothing.
 */
export function Icon({
  icon,
  className,
  slot,
  style,
}: {
  icon: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
}): ReactElement {
  const markup = icon.startsWith(`${SVG_DATA}<svg`) ? icon.slice(SVG_DATA.length) : '';
  // An element type of its own: Ionic's inputs space a start icon by `:last-of-type`.
  return (
    <i
      className={className === undefined ? 'm-icon' : `m-icon ${className}`}
      slot={slot}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

/** A spinner drawn in the current text colour, for sizes and strokes the kit fixes. */
export function Spinner({ size, stroke, className }: { size: number; stroke: number; className?: string }) {
  const r = (size - stroke) / 2;
  return (
    <svg
      className={cx('m-spinner', className)}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Yükleniyor"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
