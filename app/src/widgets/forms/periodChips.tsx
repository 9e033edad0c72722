// The quick periods beside two date boxes: a tap sets both dates; the chip of the range shown
// reads as chosen, and none does once a date is picked by hand.
import type { ReactElement } from 'react';
import {
  QUICK_PERIOD_LABELS,
  quickPeriod,
  quickPeriodOf,
  type Period,
  type QuickPeriodKey,
} from '../../core/periods';
import { Chip2 } from '../buttons';
import './forms.css';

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
