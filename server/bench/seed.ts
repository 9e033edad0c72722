// The benchmark's book: one user with 1,000 contacts (every 4th a user of
// the app, the rest phone numbers only) and 100,000 entries, plus two small
// users for the runs that need "someone else". Rows are written straight
// into the tables in big transactions (the HTTP road would take minutes);
// balances are computed from the very rows inserted, so every figure reads
// consistent data. Deterministic, so two runs seed the same book.
import { createHash, randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { EntriesTable } from '../src/db/ledgerTables.js';
import type { Database } from '../src/db/schema.js';
import { sideADelta } from '../src/ledger/rules.js';

export const CONTACTS = 1_000;
export const ENTRIES = Number(process.env['BENCH_ENTRIES'] ?? 100_000);
const LINKED_EVERY = 4;

export interface Seeded {
  /** The big user. */
  main: { id: number; token: string; contactIds: number[] };
  /** A linked counterparty of the big user (its ledger is the big user's first contact). */
  counterparty: { id: number; token: string; contactId: number };
  /** A user who shares no ledger with the big user; one phone-only contact. */
  stranger: { id: number; token: string; contactId: number };
}

let seed = 42;
const rand = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;

function userRow(name: string, username: string, now: string) {
  return {
    name,
    username,
    phone: null,
    phone_verified_at: null,
    company: null,
    theme: 'system',
    password_hash: 'x',
    pin_hash: null,
    created_at: now,
    updated_at: now,
  };
}

async function tokenFor(db: Kysely<Database>, userId: number, now: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: createHash('sha256').update(token, 'utf8').digest('hex'),
      device_name: 'android',
      pin_failures: 0,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

export interface BookSize {
  contacts: number;
  entries: number;
}

export async function seedBook(
  db: Kysely<Database>,
  size: BookSize = { contacts: CONTACTS, entries: ENTRIES },
): Promise<Seeded> {
  seed = 42;
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const main = await trx
      .insertInto('users')
      .values(userRow('Yük Testi', 'yuktesti', now))
      .returning('id')
      .executeTakeFirstOrThrow();
    const ledgers: { id: number; other: number | null; contactId: number; otherContactId: number | null }[] =
      [];
    for (let i = 0; i < size.contacts; i++) {
      let other: number | null = null;
      if (i % LINKED_EVERY === 0) {
        const u = await trx
          .insertInto('users')
          .values(userRow(`Cari Kullanıcı ${i}`, `cari_${i}`, now))
          .returning('id')
          .executeTakeFirstOrThrow();
        other = u.id;
      }
      const phone = other === null ? `+9053${String(10_000_000 + i).padStart(8, '0')}` : null;
      const l = await trx
        .insertInto('ledgers')
        .values({
          side_a_user_id: main.id,
          side_b_user_id: other,
          side_b_phone: phone,
          status: 'active',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const c = await trx
        .insertInto('contacts')
        .values({
          owner_user_id: main.id,
          ledger_id: l.id,
          side: 'A',
          display_name: `Cari ${i}`,
          company: i % 3 === 0 ? `Firma ${i}` : null,
          note: null,
          counterparty_phone: phone,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      let otherContactId: number | null = null;
      if (other !== null) {
        const oc = await trx
          .insertInto('contacts')
          .values({
            owner_user_id: other,
            ledger_id: l.id,
            side: 'B',
            display_name: 'Yük Testi',
            company: null,
            note: null,
            counterparty_phone: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        otherContactId = oc.id;
      }
      ledgers.push({ id: l.id, other, contactId: c.id, otherContactId });
    }

    const balances = new Map<string, number>();
    const types = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;
    const currencies = ['TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'USD', 'EUR', 'GBP'] as const;
    const CHUNK = 500;
    for (let start = 0; start < size.entries; start += CHUNK) {
      const rows: Insertable<EntriesTable>[] = [];
      for (let k = start; k < Math.min(size.entries, start + CHUNK); k++) {
        const l = ledgers[k % size.contacts];
        if (!l) throw new Error('no ledger');
        const byOther = l.other !== null && rand() < 0.4;
        const r = rand();
        // Most of a book is settled; entries wait only until the other side looks.
        const status = r < 0.93 ? 'approved' : r < 0.96 ? 'pending' : r < 0.99 ? 'rejected' : 'cancelled';
        const type = pick(types);
        const currency = pick(currencies);
        const amount = 100 + Math.floor(rand() * 5_000_000);
        const day = 1 + Math.floor(rand() * 28);
        const creatorSide: 'A' | 'B' = byOther ? 'B' : 'A';
        if (status === 'approved') {
          const key = `${l.id}|${currency}`;
          balances.set(key, (balances.get(key) ?? 0) + sideADelta(type, creatorSide, amount));
        }
        rows.push({
          ledger_id: l.id,
          creator_user_id: byOther && l.other !== null ? l.other : main.id,
          creator_side: creatorSide,
          uuid: `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
          body_hash: 'seed',
          type,
          method: 'cash',
          amount_minor: amount,
          currency,
          fx_rate: currency === 'TRY' ? null : '35.1234',
          fx_bulletin_date: currency === 'TRY' ? null : '2026-01-02',
          tx_date: `2026-${String(1 + (k % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
          due_date: rand() < 0.1 ? `2027-01-${String(day).padStart(2, '0')}` : null,
          description: rand() < 0.5 ? `Kayıt ${k}` : null,
          status,
          counter_amount_minor: status === 'rejected' && rand() < 0.5 ? Math.floor(amount / 2) + 1 : null,
          rejected_reason: status === 'rejected' ? 'Tutar hatalı' : null,
          approval_channel: status === 'approved' ? 'app' : null,
          parent_id: null,
          corrected_by_id: null,
          repeat_interval: null,
          repeat_remaining: null,
          repeat_active: 0,
          next_run_date: null,
          last_reminded_at: null,
          created_at: now,
          updated_at: now,
          decided_at: status === 'pending' ? null : now,
        });
      }
      await trx.insertInto('entries').values(rows).execute();
    }
    for (const [key, amount] of balances) {
      const [ledger, currency] = key.split('|');
      await trx
        .insertInto('balances')
        .values({
          ledger_id: Number(ledger),
          currency: currency ?? 'TRY',
          amount_minor: amount,
          updated_at: now,
        })
        .execute();
    }

    const first = ledgers[0];
    if (!first || first.other === null || first.otherContactId === null) throw new Error('no linked ledger');
    const stranger = await trx
      .insertInto('users')
      .values(userRow('Başka Kullanıcı', 'baska', now))
      .returning('id')
      .executeTakeFirstOrThrow();
    const sl = await trx
      .insertInto('ledgers')
      .values({
        side_a_user_id: stranger.id,
        side_b_user_id: null,
        side_b_phone: '+905399999999',
        status: 'active',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sc = await trx
      .insertInto('contacts')
      .values({
        owner_user_id: stranger.id,
        ledger_id: sl.id,
        side: 'A',
        display_name: 'Telefonlu Cari',
        company: null,
        note: null,
        counterparty_phone: '+905399999999',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    return {
      main: {
        id: main.id,
        token: await tokenFor(trx, main.id, now),
        contactIds: ledgers.map((l) => l.contactId),
      },
      counterparty: {
        id: first.other,
        token: await tokenFor(trx, first.other, now),
        contactId: first.otherContactId,
      },
      stranger: { id: stranger.id, token: await tokenFor(trx, stranger.id, now), contactId: sc.id },
    };
  });
}
