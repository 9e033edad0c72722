// The one rule for lira figures: each currency's amount is converted once at
// its rate and rounded once, then the lira amounts are added. A currency
// without any rate yet has no lira value: it counts as zero until its first
// bulletin arrives (its own per-currency balance bound keeps it exact meanwhile).
import { toTryMinor } from './money.js';

/** The lira-per-unit rate of a currency as exact text, or null when none is known. */
export type RateOf = (currency: string) => string | null;

/** Lira minor units of one amount; zero for a currency without a rate. */
export function liraOf(minor: number | bigint, currency: string, rateOf: RateOf): bigint {
  return toTryMinor(minor, currency, currency === 'TRY' ? null : rateOf(currency)) ?? 0n;
}

/**
 * Lira minor units of amounts held per currency. With `magnitudes`, each
 * currency counts by its size whatever its sign (bounds on what a ledger holds).
 */
export function liraSum(
  byCurrency: Iterable<readonly [string, number | bigint]>,
  rateOf: RateOf,
  opts: { magnitudes?: boolean } = {},
): bigint {
  let total = 0n;
  for (const [currency, amount] of byCurrency) {
    const minor = BigInt(amount);
    total += liraOf(opts.magnitudes && minor < 0n ? -minor : minor, currency, rateOf);
  }
  return total;
}
