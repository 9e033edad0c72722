import type { ReactElement } from 'react';
import './forms.css';

/** A row of equal parts of which one is chosen; a tap chooses a part and sends nothing. */
export function Segmented<K extends string>({
  parts,
  value,
  onChange,
  label,
}: {
  parts: readonly { key: K; label: string }[];
  value: string;
  onChange: (key: K) => void;
  /** Spoken name of the group. */
  label: string;
}): ReactElement {
  return (
    <div className="m-seg" role="radiogroup" aria-label={label}>
      {parts.map((p) => (
        <button
          key={p.key}
          type="button"
          role="radio"
          aria-checked={p.key === value}
          className={p.key === value ? 'm-seg-part m-seg-part--on' : 'm-seg-part'}
          onClick={() => onChange(p.key)}
        >
          {p.label}
        </button>
      ))}
    </div>
  );
}
