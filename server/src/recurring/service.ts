// Recurring entries. A rule is the entry created with "repeat"; each run
// makes a new pending entry for the counterparty's approval through the
// ordinary create path, with a uuid derived from the rule and the run date.
//
// WARNING: that uuid is what makes a run happen once. A crash between the
// entry and the rule's move, or two job runners at once, both end in the
// create path's replay of the same uuid (no second entry), and only one of
// them moves the rule on (a conditional UPDATE on the run date it saw).
import { AppError, conflict, notFound } from '../http/errors.js';
import type { AppDeps } from '../http/deps.js';
import { addDays, daysBetween } from '../ledger/dates.js';
import { nextRunAfter, runUuid } from '../ledger/recurrence.js';
import { isCurrency } from '../ledger/money.js';
import { isEntryType, isMethod } from '../ledger/rules.js';
import { createEntry } from '../transactions/service.js';
import { rulesOfRuns } from '../transactions/historyRepository.js';
import { findEntry } from '../transactions/repository.js';
import type { CreateInput } from '../transactions/validate.js';
import { advanceRule, creatorContactId, findRule, rulesDueBy, stopRule, type RuleRow } from './repository.js';

/** Runs of one rule per job run at most, so a rule far behind cannot hold the job for long. */
const MAX_RUNS_PER_RULE = 400;

export function runInput(rule: RuleRow, contactId: number, date: string): CreateInput {
  if (!isEntryType(rule.type) || !isMethod(rule.method) || !isCurrency(rule.currency))
    throw new Error(`rule ${rule.id} holds an unknown type, method or currency`);
  return {
    uuid: runUuid(rule.id, date),
    contactId,
    type: rule.type,
    method: rule.method,
    amountMinor: rule.amountMinor,
    currency: rule.currency,
    txDate: date,
    // A due date keeps its distance from the entry's date.
    dueDate: rule.dueDate === null ? null : addDays(date, daysBetween(rule.txDate, rule.dueDate)),
    description: rule.description,
    parentId: null,
    repeat: 'none',
    repeatCount: null,
  };
}

/** Makes every run due on or before `today` (Türkiye date); safe to rerun. Answers the entries created. */
export async function runRecurring(deps: AppDeps, today: string): Promise<number> {
  let created = 0;
  for (const first of await rulesDueBy(deps.db, today)) {
    let rule: RuleRow | null = first;
    for (let i = 0; rule && rule.nextRunDate <= today && i < MAX_RUNS_PER_RULE; i++) {
      const contactId = await creatorContactId(deps.db, rule.creatorUserId, rule.ledgerId);
      if (contactId === null) break;
      const date = rule.nextRunDate;
      let entryId: number;
      try {
        const r = await createEntry(deps, rule.creatorUserId, runInput(rule, contactId, date));
        entryId = r.entryId;
        if (r.created) created++;
      } catch (err) {
        // A refusal (ledger no longer active, waiting bound reached) leaves the run for the next day.
        if (!(err instanceof AppError)) throw err;
        deps.logger.warn({ rule: rule.id, date, code: err.code }, 'recurring run refused');
        break;
      }
      const at = deps.clock().toISOString();
      const current: RuleRow = rule;
      await deps.db
        .transaction()
        .execute((trx) =>
          advanceRule(
            trx,
            current,
            { date, entryId, next: nextRunAfter(current.txDate, current.interval, date) },
            at,
          ),
        );
      rule = await findRule(deps.db, rule.id);
    }
  }
  return created;
}

/** The creator stops a rule; later runs are not made. */
export async function stopRecurring(deps: AppDeps, userId: number, entryId: number): Promise<void> {
  const e = await findEntry(deps.db, userId, entryId);
  if (!e) throw notFound();
  if (e.creatorUserId !== userId)
    throw new AppError(403, 'Tekrarı yalnız kaydı oluşturan durdurabilir.', { code: 'forbidden' });
  // Any of the rule's entries stops it: its own, or one of its runs.
  const ruleId =
    e.repeatInterval !== null
      ? entryId
      : ((await rulesOfRuns(deps.db, [entryId])).get(entryId)?.ruleId ?? entryId);
  if (!(await stopRule(deps.db, userId, ruleId, deps.clock().toISOString())))
    throw conflict('Bu kayıt için çalışan bir tekrar yok.', 'state');
}
