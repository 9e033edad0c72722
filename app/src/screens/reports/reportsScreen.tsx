// The whole ledger at a glance, computed on the device from the contacts' approved lira balances.
import type { ReactElement } from 'react';
import { listContacts } from '../../core/endpoints/contacts';
import { money } from '../../core/format';
import type { Contact } from '../../core/models';
import { Page } from '../../nav';
import { useAppState } from '../../state/appState';
import { useLoad } from '../../state/useLoad';
import { LoadGate } from '../../widgets/loadGate';
import { MCard, MoneyText, PageBody } from '../../widgets/ui';
import { openContact } from '../open';
import { barShare, netSign, reportFigures } from './reports';
import './reports.css';

/**
 * A counter with its caption. It formats nothing, so value should be a plain count and not an
 * amount of money.
 */
function Stat({
  value,
  label,
  tone,
}: {
  value: number;
  label: string;
  /**
   * Becomes the class suffix, so a new tone needs a matching reports-stat-- rule in the
   * stylesheet.
   */
  tone: 'green' | 'amber' | 'ink';
}): ReactElement {
  return (
    <div className={`reports-stat reports-stat--${tone}`}>
      <div className="reports-stat-value">{value}</div>
      <div className="reports-stat-label">{label}</div>
    </div>
  );
}

/**
 * Makes one request, for the contacts, and derives the rest on the device. Pulling to refresh
 * repeats that request, and every figure follows from the new list.
 */
export function ReportsScreen(): ReactElement {
  const app = useAppState();
  const load = useLoad(() => listContacts(app.api), [app]);

  // Called by LoadGate with the loaded contacts. An empty list is valid here: the totals are zero
  // and no bars are drawn.
  const body = (items: readonly Contact[]): ReactElement => {
    // Computed once per render and used by every card, so totals, counters and bars describe the
    // same list. The sort inside works on a copy, which leaves the loaded list in its own order.
    const f = reportFigures(items);
    // The three counters need not add up to the number of contacts, since an unlinked one with
    // pending entries counts twice and a linked one counts once. Bar length shows magnitude and
    // colour shows the side: with a scale of 1000, a balance of -500 gives a red bar at 50%. A
    // zero balance gives zero width.
    return (
      <PageBody gap={12} onRefresh={load.reload}>
        <div className="reports-totals">
          <div className="reports-total reports-total--green">
            <div className="reports-total-label">Toplam Alacak</div>
            <div className="reports-total-amount">{money(f.receivable)}</div>
          </div>
          <div className="reports-total reports-total--red">
            <div className="reports-total-label">Toplam Borç</div>
            <div className="reports-total-amount">{money(f.payable)}</div>
          </div>
        </div>
        <div className="reports-net">
          <span className="reports-net-label">Net bakiye (onaylı)</span>
          <span className="reports-net-amount">{`${netSign(f.net)} ${money(f.net)}`}</span>
        </div>
        <MCard padding={14}>
          <div className="reports-card-title">Mutabakat Durumu</div>
          <div className="reports-stats">
            <Stat value={f.settled} label="Mutabık" tone="green" />
            <Stat value={f.waiting} label="Bekleyen" tone="amber" />
            <Stat value={f.unlinked} label="Bağlı değil" tone="ink" />
          </div>
          <div className="reports-note">
            Bekleyen ve itirazlı kayıtlar net bakiyeye <b>dahil edilmez</b>.
          </div>
        </MCard>
        <MCard padding={14}>
          <div className="reports-card-title">En yüksek bakiyeler</div>
          {f.top.map((c) => (
            <button
              key={c.id}
              type="button"
              className="reports-bar-line"
              data-contact={c.id}
              onClick={() => void openContact(c.id)}
            >
              <span className="reports-bar-name">{c.displayName}</span>
              <span className="reports-bar">
                <span
                  className={c.balanceTry < 0 ? 'reports-bar-fill reports-bar-fill--red' : 'reports-bar-fill'}
                  style={{ width: `${barShare(c.balanceTry, f.scale) * 100}%` }}
                />
              </span>
              <span className="reports-bar-amount">
                <MoneyText amount={c.balanceTry} currency="TRY" size={12} />
              </span>
            </button>
          ))}
        </MCard>
      </PageBody>
    );
  };

  // The page frame and title stay outside the gate, so they do not depend on the load.
  return (
    <Page title="Raporlar">
      <LoadGate load={load}>{body}</LoadGate>
    </Page>
  );
}
