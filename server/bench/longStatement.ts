// A long statement's book for the bench: one ledger of many entries written
// straight into the tables, its balances computed from the very rows.
import type { Insertable, Kysely } from 'kysely';
import type { EntriesTable } from '../src/db/ledgerTables.js';
import type { Database } from '../src/db/schema.js';
import { sideADelta } from '../src/ledger/rules.js';
import { linkedPair } from './scenarios/users.js';
import { insertEntries, SINGLE_ENTRY } from './seed.js';

/**
 * TRY must stay first: index 0 is what the entries fall back to below, and the rates are matched
 * to the remaining three by position.
 */
const CURRENCIES = ['TRY', 'USD', 'EUR', 'GBP'] as const;
const TYPES = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;

/** One ledger of `rows` entries over 2025 (four currencies, some waiting) and its owner's contact and token. */
export async function seedLongStatement(
  db: Kysely<Database>,
  rows: number,
): Promise<{ token: string; contactId: number; ledgerId: number; userId: number }> {
  // One timestamp serves all the rows, so created, updated and decided times are equal.
  const now = new Date().toISOString();
  // Users, rates, entries and balances share one transaction, so a failure leaves none of them
  // behind.
  return db.transaction().execute(async (trx) => {
    const { a, b, ledgerId, contactA } = await linkedPair(
      trx,
      { a: 'Ekstre Sahibi', b: 'Ekstre Carisi', prefix: 'ekstre_', bContact: false },
      now,
    );
    // The index counts after TRY is filtered out: USD gets 34.5678, EUR 36.1234 and GBP 43.2109. A
    // rate already stored for that day is kept.
    await trx
      .insertInto('rates')
      .values(
        CURRENCIES.filter((c) => c !== 'TRY').map((currency, i) => ({
          date: '2025-12-31',
          currency,
          rate: ['34.5678', '36.1234', '43.2109'][i] ?? '1',
          forex_buying: '1',
          forex_selling: '1',
          bulletin_no: null,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Running balance per currency in minor units, seen from side A. The row callback fills it, so
    // the entries must be inserted before the balances are written.
    const held = new Map<string, number>();
    await insertEntries(trx, 0, rows, (k): Insertable<EntriesTable> => {
      const type = TYPES[k % 4] ?? 'debt';
      const side: 'A' | 'B' = k % 3 === 0 ? 'B' : 'A';
      // Only every seventh entry can be foreign: k = 7 gives USD, 14 EUR, 21 GBP, and 28 comes
      // back to TRY.
      const currency = CURRENCIES[k % 7 === 0 ? (k / 7) % 4 : 0] ?? 'TRY';
      // Amounts are repeatable and run from 1,000 to 2,000,999 minor units; k = 300 gives 376,700.
      const amount = 1_000 + ((k * 7919) % 2_000_000);
      const status = k % 11 === 5 ? 'pending' : 'approved';
      // Pending entries (k = 5, 16, 27 and so on) are written but left out of the balance.
      if (status === 'approved')
        held.set(currency, (held.get(currency) ?? 0) + sideADelta(type, side, amount));
      // Dates rise with k across the year, as `Date.UTC` carries extra days into later months:
      // with 1,000 rows, k = 500 falls on 2025-07-02.
      return {
        ledger_id: ledgerId,
        creator_user_id: side === 'A' ? a.id : b.id,
        creator_side: side,
        uuid: `00000000-0000-4000-b000-${String(k).padStart(12, '0')}`,
        body_hash: 'seed',
        type,
        method: k % 5 === 0 ? 'bank' : 'cash',
        amount_minor: amount,
        currency,
        fx_rate: currency === 'TRY' ? null : '33.5',
        fx_bulletin_date: currency === 'TRY' ? null : '2025-01-02',
        tx_date: new Date(Date.UTC(2025, 0, 1 + Math.floor((k * 365) / rows))).toISOString().slice(0, 10),
        due_date: null,
        description: k % 2 === 0 ? `Ekstre kaydı ${k}` : null,
        status,
        counter_amount_minor: null,
        rejected_reason: null,
        approval_channel: status === 'approved' ? 'app' : null,
        ...SINGLE_ENTRY,
        created_at: now,
        updated_at: now,
        decided_at: status === 'approved' ? now : null,
      };
    });
    // A currency with no approved entry gets no balance row, which can happen when `rows` is
    // small.
    for (const [currency, amount_minor] of held)
      await trx
        .insertInto('balances')
        .values({ ledger_id: ledgerId, currency, amount_minor, updated_at: now })
        .execute();
    return { token: a.token, contactId: contactA, ledgerId, userId: a.id };
  });
}
