// Entries with a due date, grouped by where the date falls from today, and the user's recurring
// entries with their next run. The groups follow the date; the red looks follow the server's
// overdue flag, so an entry already settled is never painted late.
import { useEffect, useRef, type ReactElement } from 'react';
import { notificationsOutline, repeatOutline, timeOutline } from 'ionicons/icons';
import { loadDue, type DueList } from '../../core/endpoints/due';
import type { Tx } from '../../core/models';
import { cssRole } from '../../core/palette';
import { Page } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useLoad } from '../../state/useLoad';
import { LoadGate } from '../../widgets/loadGate';
import { DateBox, IconBox, MCard, MoneyText, PageBody, Pill, SectionLabel } from '../../widgets/ui';
import { openTx } from '../open';
import { daysLate, groupDue, recurringLines, type DueGroupKey } from './due';
import './due.css';

/**
 * The tone becomes part of the class name, so a new tone also needs its own rule in the
 * stylesheet.
 */
function Stat({ value, label, tone }: { value: number; label: string; tone: string }): ReactElement {
  return (
    <div className={`due-stat due-stat--${tone}`}>
      <div className="due-stat-value">{value}</div>
      <div className="due-stat-label">{label}</div>
    </div>
  );
}

export interface DueScreenProps {
  /** The group to open at (home's overdue link opens at "Süresi geçenler"). */
  at?: DueGroupKey;
}

export function DueScreen({ at }: DueScreenProps): ReactElement {
  const app = useAppState();
  const load = useLoad(() => loadDue(app.api), [app]);
  // Once, on the first load: a reload after returning from an entry keeps where the user is.
  const opened = useRef(false);
  // Filled only when the group named by "at" is actually drawn. Empty groups get no heading, so
  // for those, or when "at" is left out, it stays null and the page opens at the top.
  const atHead = useRef<HTMLDivElement>(null);
  const loaded = load.data !== null;
  // Effects run after the DOM is updated, so the heading can be there by the time loaded turns
  // true. The opened flag is set only once a heading was found, and from then on it blocks a
  // second jump even if loaded changes again.
  useEffect(() => {
    const group = atHead.current;
    if (!loaded || opened.current || group === null) return;
    opened.current = true;
    group.scrollIntoView({ block: 'start' });
    // The heading can take focus because it carries tabIndex -1. preventScroll keeps the browser
    // from moving the page away from the position just set.
    group.focus({ preventScroll: true });
  }, [loaded]);

  // Draws one entry. The same "now" that sorted the groups is passed in, so the number of days
  // late and the group heading are reckoned from the same day.
  const _entry = (t: Tx, now: Date): ReactElement => {
    const due = t.dueDate ?? '';
    // The sign gives the side: zero or more is money to collect, below zero is money to pay. The
    // description follows the side only when there is one, so no loose separator is left at the
    // end.
    const side = t.signedAmount >= 0 ? 'tahsil edeceksin' : 'ödeyeceksin';
    const sub = t.description != null && t.description !== '' ? `${side} · ${t.description}` : side;
    // Overdue is tested before pending, so an entry that is both shows how late it is. Due on 10
    // June and seen on 13 June, it reads "3 gün gecikti".
    const pill = t.overdue ? (
      <Pill text={`${daysLate(due, now)} gün gecikti`} kind="no" icon={notificationsOutline} />
    ) : t.status === 'pending' ? (
      <Pill text="Kayıt onay bekliyor" kind="wait" icon={timeOutline} />
    ) : (
      <Pill text="Bildirim: 3 gün önce" kind="neutral" icon={notificationsOutline} />
    );
    // The list reloads after the entry's screen is done, because what happened there may change
    // the entry's status or its overdue flag.
    return (
      <MCard
        key={t.id}
        padding={12}
        className={t.overdue ? 'due-entry due-entry--late' : 'due-entry'}
        onTap={() => void openTx(t.id).then(() => load.reload())}
      >
        <div className="due-entry-row" data-due-entry={t.id}>
          <DateBox date={due} highlight={t.overdue} />
          <div className="due-entry-main">
            <div className="due-entry-title">{`${t.methodLabel} · vade`}</div>
            <div className="due-entry-sub">{sub}</div>
            {pill}
          </div>
          <MoneyText amount={t.signedAmount} currency={t.currency} size={15} />
        </div>
      </MCard>
    );
  };

  const body = (d: DueList): ReactElement => {
    const now = new Date();
    const groups = groupDue(d.items, now);
    // Reads the groups by position, which works because groupDue returns all of them in the order
    // of DUE_GROUPS, empty ones included: 0 is overdue, 1 this week, 2 this month. Reordering that
    // table would put the numbers under the wrong labels. The "later" group has no figure here.
    const count = (i: number): number => groups[i]?.items.length ?? 0;
    return (
      <PageBody gap={12} onRefresh={load.reload}>
        <div className="due-stats">
          <Stat value={count(0)} label="Süresi geçti" tone="red" />
          <Stat value={count(1)} label="Bu hafta" tone="amber" />
          <Stat value={count(2)} label="Bu ay" tone="ink" />
        </div>
        {d.items.length === 0 && (
          <MCard padding={14}>
            <div className="due-muted12">
              Vadeli kayıt yok. Çek, senet veya vadeli faturada &quot;Vade&quot; alanını doldurursan burada
              görünür.
            </div>
          </MCard>
        )}
        {groups
          .filter((g) => g.items.length > 0)
          .flatMap((g) => [
            <div
              key={g.key}
              ref={g.key === at ? atHead : undefined}
              className="due-group-head"
              data-due-group={g.key}
              tabIndex={-1}
            >
              <SectionLabel text={g.label} />
            </div>,
            ...g.items.map((t) => _entry(t, now)),
          ])}
        {d.recurring.length > 0 && (
          <>
            <SectionLabel text="Tekrarlayan işlemler" />
            <MCard padding={0}>
              {d.recurring.map((r, i) => {
                // Turns the raw record into display text. A weekly record with 3 runs remaining
                // reads "her hafta", then the next date, then "kalan 3"; any interval other than
                // "weekly" is worded as monthly.
                const lines = recurringLines(r);
                return (
                  <div key={i}>
                    {i > 0 && <div className="due-divider" />}
                    <div className="due-recurring">
                      <IconBox
                        icon={repeatOutline}
                        size={36}
                        color={cssRole('soft')}
                        iconColor={cssRole('ink')}
                      />
                      <div className="due-recurring-text">
                        <div className="due-recurring-amount">{lines.amount}</div>
                        <div className="due-muted12">{lines.detail}</div>
                      </div>
                    </div>
                  </div>
                );
              })}
            </MCard>
          </>
        )}
        <div className="due-note">
          Tekrarlayan kayıtlar vadesi gelince otomatik oluşur ve yine karşı tarafın onayına gider. Her sabah
          08:30&apos;da çalışır.
        </div>
      </PageBody>
    );
  };

  return (
    <Page title="Yaklaşan İşlemler">
      <LoadGate load={load}>{body}</LoadGate>
    </Page>
  );
}
