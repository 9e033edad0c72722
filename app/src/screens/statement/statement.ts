import { parseAmount } from '../../core/format';
import type { Tx } from '../../core/models';
import { matchesSearch } from '../../core/text';

/** The first day of the month two months before `now`'s. */
export function defaultStatementFrom(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 2, 1);
}

/**
 * Whether a row answers the search box: a word of its description (where invoice and cheque
 * numbers are written) or its method's name, folded as the contact search folds, or its amount
 * typed the Turkish way ("1.250", "1250,50").
 */
export function statementMatches(
  t: Pick<Tx, 'description' | 'methodLabel' | 'amount'>,
  query: string,
): boolean {
  if (matchesSearch(query, t.description, t.methodLabel)) return true;
  const amount = parseAmount(query.trim());
  return amount != null && amount > 0 && Math.abs(amount - t.amount) < 0.005;
}
