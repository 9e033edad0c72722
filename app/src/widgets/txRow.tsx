// One entry in a list: its day, title, state and signed amount.
import { dayNum, monShort, money } from '../core/format';
import type { Tx } from '../core/models';
import { cx } from './css';
import { MoneyText } from './money';
import { FxProvisionalPill, StatusPill } from './pills';
import { MCard } from './surfaces';

/**
 * Both parts come from the same date string: `2025-04-09` shows `09` above `NİS`.
 */
export function DateBox({ date, highlight }: { date: string; highlight: boolean }) {
  return (
    <div className={cx('m-datebox', highlight && 'm-datebox--highlight')}>
      <div className="m-datebox-day">{dayNum(date)}</div>
      <div className="m-datebox-month">{monShort(date)}</div>
    </div>
  );
}

export interface TxRowProps {
  tx: Tx;
  /** A third part of the title, e.g. the creator's name of an entry the other side sent. */
  extra?: string;
  /**
   * Passed to the card unchanged, so a row without it hands the card `undefined`.
   */
  onTap?: () => void;
}

export function TxRow({ tx, extra, onTap }: TxRowProps) {
  // Only null or undefined leaves `extra` out; an empty string would still be joined and end the
  // title with a bare separator. With `Ali` the title reads `Borç · Nakit · Ali`.
  const title = [tx.label, tx.methodLabel, ...(extra != null ? [extra] : [])].join(' · ');
  // A non-empty description wins; null and the empty string both fall through to the sender line,
  // where `mine` is checked before the creator's name is used.
  const subtitle =
    tx.description != null && tx.description !== ''
      ? tx.description
      : tx.mine
        ? 'Sen gönderdin'
        : `${tx.creatorName} gönderdi`;
  // The lira line depends on the currency alone and the provisional pill on its own flag, so a row
  // can show either without the other.
  return (
    <MCard padding={12} onTap={onTap} className="m-txrow">
      <div className="m-txrow-row">
        <DateBox date={tx.txDate} highlight={false} />
        <div className="m-txrow-body">
          <div className="m-txrow-main">
            <div className="m-txrow-title">{title}</div>
            <div className="m-txrow-sub">{subtitle}</div>
            <StatusPill tx={tx} />
          </div>
          <div className="m-txrow-amount">
            <MoneyText amount={tx.signedAmount} currency={tx.currency} size={15} />
            {tx.currency !== 'TRY' && (
              <div className="m-txrow-try">{`≈ ${money(tx.tryAmountNow, 'TRY')}`}</div>
            )}
            {tx.fxProvisional && <FxProvisionalPill />}
          </div>
        </div>
      </div>
    </MCard>
  );
}
