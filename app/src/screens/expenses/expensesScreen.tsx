// Personal business expenses, one month at a time: the month's total by category as a ring with
// its legend, and the month's list. No contact and no approval are involved.
import { useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { add, personOutline } from 'ionicons/icons';
import { addExpense, deleteExpense, listExpenses, type ExpenseMonth } from '../../core/endpoints/expenses';
import { fmtDate, isoDate, money, money0, parseAmount } from '../../core/format';
import type { Expense } from '../../core/models';
import { cssRole } from '../../core/palette';
import { Page, useAlive } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useLoad } from '../../state/useLoad';
import { toastApiError } from '../../state/toastError';
import { Donut } from '../../widgets/charts/donut';
import { fitFontSize } from '../../widgets/money';
import { LoadGate } from '../../widgets/loadGate';
import { SwipeRow } from '../../widgets/swipeRow';
import { Chip2, IconBox, MCard, PageBody, confirm, toast } from '../../widgets/ui';
import { ExpenseSheet, type ExpenseDraft } from './expenseSheet';
import {
  categoryIcon,
  categoryLabel,
  categoryShares,
  dayMonth,
  donutSegments,
  paint,
  monthChips,
  monthKey,
  monthName,
} from './expenses';
import './expenses.css';

/**
 * One chosen month drives the screen: its key is handed to listExpenses, LoadGate passes the
 * loaded month to `body`, and adding or deleting an expense ends in a reload, since totals and
 * shares are not worked out again here.
 */
export function ExpensesScreen(): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  // The initialiser function runs on the first render only, so later renders keep the chosen
  // month. The current date stands in if monthChips returns an empty list.
  const [month, setMonth] = useState(() => monthChips(new Date())[0] ?? new Date());
  const [adding, setAdding] = useState(false);
  // Ids hidden from the list before the server has answered a deletion. An id stays here after
  // success, so a reload that still carries the row cannot bring it back; only a failed deletion
  // takes it out.
  const [removed, setRemoved] = useState<ReadonlySet<number>>(new Set());
  // Every render builds its chips from a new Date, so months are compared by this key; two Date
  // objects for the same month would never be equal by identity.
  const key = monthKey(month);
  const load = useLoad(() => listExpenses(app.api, key), [app, key]);

  // Runs each time the sheet closes. The sheet is shut first, whatever the draft holds, and a null
  // draft ends there with nothing sent.
  const _submit = async (draft: ExpenseDraft | null): Promise<void> => {
    setAdding(false);
    if (draft === null || !alive()) return;
    const title = draft.title.trim();
    const amount = parseAmount(draft.amountText);
    // A title of blanks only, already trimmed to '', or an amount that parseAmount answers with
    // null stops here with a toast, before any request is made.
    if (title === '' || amount === null) {
      toast('Başlık ve tutar gerekli.', { error: true });
      return;
    }
    try {
      // Awaited so that the reload below starts only once the server has accepted the expense.
      // Nothing is added to the list locally, and a failure returns before the reload.
      await addExpense(app.api, {
        title,
        category: draft.category,
        amount,
        expenseDate: isoDate(draft.date),
      });
    } catch (err) {
      if (alive()) toastApiError(err);
      return;
    }
    void load.reload();
  };

  // Tells SwipeRow whether the row goes: false when the user declines, true as soon as they
  // confirm, without waiting for the server.
  const _delete = async (e: Expense): Promise<boolean> => {
    if (!(await confirm('Masraf silinsin mi?', { ok: 'Sil', danger: true }))) return false;
    // A new Set is needed because React skips an update that returns the same object. Building it
    // from `s` keeps ids added by another deletion still under way: {4} becomes {4, 7}.
    setRemoved((s) => new Set(s).add(e.id));
    deleteExpense(app.api, e.id).then(
      () => void load.reload(),
      () => {
        // Still on the server, so it comes back into view rather than vanishing from the list
        // while the month's total goes on counting it.
        if (alive())
          setRemoved((s) => {
            const next = new Set(s);
            next.delete(e.id);
            return next;
          });
      },
    );
    return true;
  };

  // The ring and legend use the server's month as it came, while the list leaves out removed ids.
  // After a deletion the row is therefore gone at once, but the total changes only when the reload
  // arrives.
  const body = (m: ExpenseMonth): ReactElement => {
    const shares = categoryShares(m.byCategory, m.total);
    const items = m.items.filter((e) => !removed.has(e.id));
    return (
      <PageBody gap={12} onRefresh={load.reload}>
        <div className="expenses-months">
          {monthChips(new Date()).map((d) => (
            <Chip2
              key={monthKey(d)}
              label={monthName(d)}
              selected={monthKey(d) === key}
              onTap={() => {
                // Another month changes `key`, which makes useLoad fetch again. Tapping the
                // selected month leaves `key` as it was, so that case needs its own reload.
                setMonth(d);
                if (monthKey(d) === key) void load.reload();
              }}
            />
          ))}
        </div>
        <MCard padding={16}>
          <div className="expenses-summary">
            <Donut
              segments={donutSegments(shares, m.total).map((s) => ({ ...s, color: paint(s.color) }))}
              emptyColor={cssRole('bg')}
            >
              <div className="expenses-centre">
                <div className="expenses-total" style={{ fontSize: fitFontSize(money0(m.total), 17) }}>
                  {money0(m.total)}
                </div>
                <div className="expenses-total-caption">{`${monthName(month)} gideri`}</div>
              </div>
            </Donut>
            <div className="expenses-legend">
              {shares.length === 0 ? (
                <div className="expenses-legend-empty">Bu ay masraf yok.</div>
              ) : (
                shares.map((s) => (
                  <div key={s.key} className="expenses-legend-line" data-category={s.key}>
                    <span className="expenses-swatch" style={{ background: paint(s.color) }} />
                    <span className="expenses-legend-label">{categoryLabel(s.key)}</span>
                    <span className="expenses-legend-pct">{`%${s.percent}`}</span>
                  </div>
                ))
              )}
            </div>
          </div>
          <div className="expenses-note">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span>Masraflar kişiseldir, karşı taraf onayı gerektirmez.</span>
          </div>
        </MCard>
        {items.length > 0 && (
          <MCard padding={0}>
            {items.map((e, i) => (
              <div key={e.id}>
                {i > 0 && <div className="expenses-divider" />}
                <SwipeRow label={e.title} onSwiped={() => _delete(e)}>
                  <div className="expenses-line" data-expense={e.id}>
                    <IconBox
                      icon={categoryIcon(e.category)}
                      size={36}
                      color={cssRole('soft')}
                      iconColor={cssRole('ink')}
                    />
                    <div className="expenses-line-text">
                      <div className="expenses-line-title">{e.title}</div>
                      <div className="expenses-line-sub">{`${e.categoryLabel} · ${dayMonth(fmtDate(e.expenseDate))}`}</div>
                    </div>
                    <div className="expenses-line-amount">{money(e.amount)}</div>
                  </div>
                </SwipeRow>
              </div>
            ))}
          </MCard>
        )}
      </PageBody>
    );
  };

  // The sheet sits beside LoadGate rather than inside `body`, so opening it does not depend on the
  // month having loaded.
  return (
    <Page
      title="Masraflar"
      actions={
        <button
          type="button"
          className="expenses-add"
          aria-label="Masraf ekle"
          onClick={() => setAdding(true)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      }
    >
      <LoadGate load={load}>{body}</LoadGate>
      <ExpenseSheet open={adding} onClose={(d) => void _submit(d)} />
    </Page>
  );
}
