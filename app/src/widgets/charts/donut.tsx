// A ring of stroked arcs drawn as SVG: one circle per segment, each dashed to its share of the
// circumference and turned to start where the previous one ended. Butt ends, no gaps, no track
// under the arcs; with no segments a full ring in the empty colour.
import type { ReactElement, ReactNode } from 'react';

export interface DonutSegment {
  /** Share of the full circle, 0–1. */
  readonly fraction: number;
  readonly color: string;
}

export interface DonutArc {
  readonly color: string;
  /** Dash length and gap along the circumference. */
  readonly dash: string;
  /** Where along the circumference the arc starts (from the top, clockwise). */
  readonly offset: number;
}

/** The arcs of a ring of radius `r`, starting at the top and going clockwise. */
export function donutArcs(segments: readonly DonutSegment[], r: number): DonutArc[] {
  const c = 2 * Math.PI * r;
  let start = 0;
  return segments.map((s) => {
    const len = Math.max(0, s.fraction) * c;
    const arc = { color: s.color, dash: `${len} ${c}`, offset: -start };
    start += len;
    return arc;
  });
}

export function Donut({
  segments,
  emptyColor,
  size = 140,
  stroke = 20,
  children,
}: {
  segments: readonly DonutSegment[];
  emptyColor: string;
  size?: number;
  stroke?: number;
  /** Centred over the ring. */
  children?: ReactNode;
}): ReactElement {
  const r = (size - stroke) / 2;
  const mid = size / 2;
  return (
    <div className="m-donut" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {segments.length === 0 ? (
          <circle cx={mid} cy={mid} r={r} fill="none" stroke={emptyColor} strokeWidth={stroke} />
        ) : (
          <g transform={`rotate(-90 ${mid} ${mid})`}>
            {donutArcs(segments, r).map((a, i) => (
              <circle
                key={i}
                data-arc={i}
                cx={mid}
                cy={mid}
                r={r}
                fill="none"
                stroke={a.color}
                strokeWidth={stroke}
                strokeLinecap="butt"
                strokeDasharray={a.dash}
                strokeDashoffset={a.offset}
              />
            ))}
          </g>
        )}
      </svg>
      {children != null && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}
