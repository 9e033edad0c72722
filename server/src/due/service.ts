import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Static } from '@sinclair/typebox';
import type { AppDeps } from '../http/deps.js';
import { addDays, daysBetween, trDate } from '../ledger/dates.js';
import { minorToNumber, moneyText } from '../ledger/money.js';
import { messages } from '../notifications/messages.js';
import { notify } from '../notifications/repository.js';
import { activeRulesOf } from '../recurring/repository.js';
import { presentOptions, presentTx } from '../transactions/present.js';
import { claimReminder, ledgerViewers, openDueEntries, reminderCandidates } from './repository.js';
import type { DueAnswer } from './schemas.js';

/** Reminders go out this many days before the due date (and on the due day itself when none went yet). */
export const REMIND_DAYS_BEFORE = 3;
/** An entry that fell overdue while the server was down is still told within this many days. */
const OVERDUE_CATCH_UP_DAYS = 7;

export async function dueOf(deps: AppDeps, userId: number): Promise<Static<typeof DueAnswer>['data']> {
  const [rows, rules] = await Promise.all([openDueEntries(deps.db, userId), activeRulesOf(deps.db, userId)]);
  return {
    transactions: await presentTx(deps.db, userId, rows, presentOptions(deps)),
    recurring: rules.map((r) => ({
      transaction_id: r.id,
      contact_name: r.contactName,
      amount: minorToNumber(r.amountMinor),
      currency: r.currency,
      interval: r.interval,
      next_run_date: r.nextRunDate,
      remaining: r.remaining,
      description: r.description,
    })),
  };
}

/**
 * Tells both sides of each open entry, once per kind: "soon" within three
 * days before its due date, "overdue" on the first day past it (or on the
 * first run after, when the server was down). Safe to rerun: the claim row
 * is written in the same transaction as the notifications.
 */
export async function sendDueReminders(deps: AppDeps, today: string): Promise<number> {
  let sent = 0;
  const kinds = [
    { kind: 'soon', from: today, to: addDays(today, REMIND_DAYS_BEFORE) },
    { kind: 'overdue', from: addDays(today, -OVERDUE_CATCH_UP_DAYS), to: addDays(today, -1) },
  ] as const;
  for (const { kind, from, to } of kinds) {
    for await (const batch of reminderCandidates(deps.db, kind, from, to)) {
      for (const c of batch) {
        const viewers = await ledgerViewers(deps.db, c.ledgerId);
        const days = daysBetween(today, c.dueDate);
        const now = deps.clock();
        await deps.db.transaction().execute(async (trx) => {
          if (!(await claimReminder(trx, c.entryId, kind, now.toISOString()))) return;
          for (const v of viewers) {
            const what = [moneyText(c.amountMinor, c.currency), c.description].filter(Boolean).join(' · ');
            await notify(
              trx,
              {
                userId: v.userId,
                ...messages.due(
                  v.contactName,
                  what,
                  trDate(c.dueDate),
                  kind === 'overdue' ? 'overdue' : days,
                ),
                entryId: c.entryId,
                ledgerId: c.ledgerId,
              },
              now,
            );
          }
          sent++;
        });
      }
      await nextTurn();
    }
  }
  return sent;
}
