// A period: two date boxes and the quick periods below them. A chip sets both dates; the chip of
// the range shown reads as chosen, and none does once a date is picked by hand.
import type { ReactElement } from 'react';
import {
  QUICK_PERIOD_LABELS,
  quickPeriod,
  quickPeriodOf,
  type Period,
  type QuickPeriodKey,
} from '../../core/periods';
import { Chip2 } from '../buttons';
import { DateBoxField } from './dateFields';
import './forms.css';

/** The start and end boxes over the chips of `keys`; every change hands over the whole period. */
export function PeriodPicker({
  keys,
  from,
  to,
  onChange,
}: {
  keys: readonly QuickPeriodKey[];
  from: Date;
  to: Date;
  onChange: (period: Period) => void;
}): ReactElement {
  return (
    <>
      <div className="m-period-dates">
        <DateBoxField label="Başlangıç" value={from} onPick={(d) => onChange({ from: d, to })} />
        <DateBoxField label="Bitiş" value={to} onPick={(d) => onChange({ from, to: d })} />
      </div>
      <PeriodChips keys={keys} from={from} to={to} onPick={onChange} />
    </>
  );
}

export function PeriodChips({
  keys,
  from,
  to,
  onPick,
}: {
  keys: readonly QuickPeriodKey[];
  from: Date;
  to: Date;
  onPick: (period: Period) => void;
}): ReactElement {
  const now = new Date();
  const chosen = quickPeriodOf(keys, from, to, now);
  return (
    <div className="m-period-chips" role="group" aria-label="Hızlı dönem">
      {keys.map((k) => (
        <Chip2
          key={k}
          label={QUICK_PERIOD_LABELS[k]}
          selected={k === chosen}
          onTap={() => onPick(quickPeriod(k, now))}
        />
      ))}
    </div>
  );
}
