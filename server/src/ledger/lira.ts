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

/**
 * Lira running balances of a book read in order. WARNING: load-bearing for
 * every lira figure that must agree with another. Each balance is rounded
 * from the exact per-currency cumulative amounts (the same rule as
 * `liraSum`), never added up from rounded rows; a row's lira amount is the
 * step between two consecutive balances, so the rows add up exactly to the
 * last balance, and the last balance is the lira figure of what is held.
 */
export class LiraRunning {
  readonly #held = new Map<string, bigint>();
  readonly #lira = new Map<string, bigint>();
  readonly #rateOf: RateOf;
  #total = 0n;

  constructor(rateOf: RateOf, opening: Iterable<readonly [string, number | bigint]> = []) {
    this.#rateOf = rateOf;
    for (const [currency, minor] of opening) this.add(currency, minor);
  }

  /** The running balance in lira minor units. */
  get total(): bigint {
    return this.#total;
  }

  /** Adds a signed amount; answers the row's lira amount (the balance's step). */
  add(currency: string, minor: number | bigint): bigint {
    const held = (this.#held.get(currency) ?? 0n) + BigInt(minor);
    this.#held.set(currency, held);
    const was = this.#lira.get(currency) ?? 0n;
    const now = liraOf(held, currency, this.#rateOf);
    this.#lira.set(currency, now);
    this.#total += now - was;
    return now - was;
  }
}
