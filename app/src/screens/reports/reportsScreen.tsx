// The whole ledger for a chosen period: the approved balances at its end and what it moved (as
// the server adds them up, in lira at today's rates), the contacts' reconciliation state as it is
// now, the largest balances, and the same report shared as PDF or Excel.
import { useState, type ReactElement } from 'react';
import { listContacts } from '../../core/endpoints/contacts';
import { loadReport } from '../../core/endpoints/reports';
import { fmtDate, isoDate, money } from '../../core/format';
import type { Contact, Report } from '../../core/models';
import { quickPeriod } from '../../core/periods';
import { Page } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useLoad } from '../../state/useLoad';
import { PeriodPicker } from '../../widgets/forms';
import { LoadGate } from '../../widgets/loadGate';
import { ShareAction } from '../../widgets/shareAction';
import { fitFontSize } from '../../widgets/money';
import { MCard, MoneyText, PageBody } from '../../widgets/ui';
import { openContact } from '../open';
import { barShare, netSign, reportFigures, topBalances } from './reports';
import './reports.css';

/**
 * The first of these keys is also the period the screen opens with.
 */
const QUICK_PERIODS = ['thisMonth', 'lastMonth', 'thisYear'] as const;

/**
 * One count with its caption. The tone only picks a class name, so each value in its union needs a
 * matching reports-stat rule in the style sheet.
 */
function Stat({
  value,
  label,
  tone,
}: {
  value: number;
  label: string;
  tone: 'green' | 'amber' | 'ink';
}): ReactElement {
  return (
    <div className={`reports-stat reports-stat--${tone}`}>
      <div className="reports-stat-value">{value}</div>
      <div className="reports-stat-label">{label}</div>
    </div>
  );
}

/** A total drawn at `size` px, shrunk to the width of the nearest `m-fit` box when it could not fit it. */
function FitText({ className, text, size }: { className: string; text: string; size: number }) {
  // The size is worked out from the text itself, so a longer amount can get a smaller font. Its
  // callers place it inside an "m-fit" box, which the shrinking is measured against.
  return (
    <span className={className} style={{ fontSize: fitFontSize(text, size) }}>
      {text}
    </span>
  );
}

/**
 * Joins two sources. The server's report gives the totals, the movement and the ranked balances
 * for the chosen period; the plain contact list gives the three reconciliation counts and does not
 * depend on the period, so changing the dates leaves their meaning alone.
 */
export function ReportsScreen(): ReactElement {
  const app = useAppState();
  // Computed once on opening; afterwards only the picker changes it, so a screen left open over
  // the end of a month keeps its dates.
  const [period, setPeriod] = useState(() => quickPeriod('thisMonth', new Date()));
  // The dates become day strings before they are used as load dependencies. Two Date objects for
  // the same day are different objects, but their strings are equal, so choosing the same period
  // again does not count as a change.
  const from = isoDate(period.from);
  const to = isoDate(period.to);
  const load = useLoad(async (): Promise<{ contacts: Contact[]; report: Report }> => {
    // Both requests start together, and the load succeeds only when both do. Either failure fails
    // the whole load, so the counts are never drawn beside missing totals.
    const [contacts, report] = await Promise.all([listContacts(app.api), loadReport(app.api, from, to)]);
    return { contacts, report };
  }, [app, from, to]);

  // Dates in the texts below come from the report and not from the picker, so each figure is
  // labelled with the period the server answered for.
  const body = ({ contacts, report }: { contacts: readonly Contact[]; report: Report }): ReactElement => {
    // Only the three counts are used from here; the money totals on screen are the report's. The
    // counts may overlap: an unlinked contact with two pending entries is in both "Bekleyen" and
    // "Bağlı değil", so they need not add up to the number of contacts.
    const f = reportFigures(contacts);
    // Ranked from the report's contacts, not from the live list, so the bars agree with the chosen
    // period. With balances -800, 500 and 200 the scale is 800 and the bars fill 100%, 62.5% and
    // 25%, the first in red. When every balance is zero the scale is 1, so the widths are 0%
    // instead of a division by zero.
    const { top, scale } = topBalances(report.contacts);
    return (
      <PageBody gap={12} onRefresh={load.reload}>
        <MCard padding={14}>
          <div className="reports-period">
            <PeriodPicker keys={QUICK_PERIODS} from={period.from} to={period.to} onChange={setPeriod} />
          </div>
        </MCard>
        <div className="reports-totals m-fit">
          <div className="reports-total reports-total--green">
            <div className="reports-total-label">Toplam Alacak</div>
            <FitText className="reports-total-amount" text={money(report.receivableTry)} size={18} />
          </div>
          <div className="reports-total reports-total--red">
            <div className="reports-total-label">Toplam Borç</div>
            <FitText className="reports-total-amount" text={money(report.payableTry)} size={18} />
          </div>
        </div>
        <div className="reports-net m-fit">
          <span className="reports-net-label">{`Net bakiye (onaylı, ${fmtDate(report.to)})`}</span>
          <FitText
            className="reports-net-amount"
            text={`${netSign(report.netTry)} ${money(report.netTry)}`}
            size={18}
          />
        </div>
        <MCard padding={14}>
          <div className="reports-card-title">Dönem hareketi</div>
          <div className="reports-moves m-fit">
            <div className="reports-move">
              <span className="reports-move-label">Alacaklandın</span>
              <MoneyText amount={report.periodInTry} currency="TRY" size={15} fit />
            </div>
            <div className="reports-move">
              <span className="reports-move-label">Borçlandın</span>
              <MoneyText amount={-report.periodOutTry} currency="TRY" size={15} fit />
            </div>
          </div>
          <div className="reports-note">{`${report.entries} onaylı kayıt · ${fmtDate(report.from)} – ${fmtDate(report.to)}`}</div>
        </MCard>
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
          {top.map((c) => (
            <button
              key={c.id}
              type="button"
              className="reports-bar-line"
              data-contact={c.id}
              onClick={() => void openContact(c.id)}
            >
              <span className="reports-bar-name" data-one-line="">
                {c.displayName}
              </span>
              <span className="reports-bar">
                <span
                  className={c.balanceTry < 0 ? 'reports-bar-fill reports-bar-fill--red' : 'reports-bar-fill'}
                  style={{ width: `${barShare(c.balanceTry, scale) * 100}%` }}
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

  // Undefined until the first load succeeds, which keeps the share action out of the title bar
  // while there are no files to offer.
  const report = load.data?.report;
  // The share text repeats the report's own dates, so the message matches the files it points to.
  return (
    <Page
      title="Raporlar"
      actions={
        report ? (
          <ShareAction
            title="Rapor"
            files={{ pdf: report.pdfUrl, xlsx: report.xlsxUrl }}
            message={(pdf) =>
              `Rapor (${fmtDate(report.from)} – ${fmtDate(report.to)}): ${pdf}\nBağlantı 24 saat geçerlidir.`
            }
          />
        ) : undefined
      }
    >
      <LoadGate load={load}>{body}</LoadGate>
    </Page>
  );
}
