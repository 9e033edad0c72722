// The benchmark's book: one user with 1,000 contacts (every 4th a user of
// the app, the rest phone numbers only) and 100,000 entries, plus two small
// users for the runs that need "someone else". Rows are written straight
// into the tables in the schema's own shape (the HTTP road would take hours
// at two million entries), in multi-row inserts; the schema's own triggers
// keep every per-ledger figure as the rows go in, and balances are computed
// from the very rows inserted, so every figure reads consistent data
// (`recountKept` checks). Deterministic, so two runs seed the same book.
import path from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import { loadConfig, type Config } from '../src/config.js';
import type { EntriesTable } from '../src/db/ledgerTables.js';
import type { Database } from '../src/db/schema.js';
import { sideADelta } from '../src/ledger/rules.js';
import { entrySearchText } from '../src/ledger/search.js';
import { tokenFor, userRow } from './scenarios/users.js';

export const CONTACTS = 1_000;
export const ENTRIES = Number(process.env['BENCH_ENTRIES'] ?? 100_000);
const LINKED_EVERY = 4;
const MAIN_USERNAME = 'yuktesti';
const STRANGER_USERNAME = 'baska';

export interface Seeded {
  /** The big user. */
  main: { id: number; token: string; contactIds: number[] };
  /** A linked counterparty of the big user (its ledger is the big user's first contact). */
  counterparty: { id: number; token: string; contactId: number };
  /** A user who shares no ledger with the big user; one phone-only contact. */
  stranger: { id: number; token: string; contactId: number };
}

/**
 * State shared by every call of rand() in this module.
 */
let seed = 42;
/**
 * A linear congruential generator with values from 0 up to but not including 1. From 42 the first
 * state is 1,250,496,027, which gives about 0.582. Every call moves the sequence on, so adding,
 * removing or reordering calls changes all later rows.
 */
const rand = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
/**
 * Uses up one rand() call. A draw of 0.582 from four items gives floor(2.33) = 2, the third; the
 * list must not be empty.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;

export interface BookSize {
  contacts: number;
  entries: number;
}

interface Ledger {
  id: number;
  other: number | null;
  contactId: number;
  otherContactId: number | null;
}

/** Entries per INSERT (about 30 values each: well inside both databases' bound on parameters). */
const ROWS_PER_INSERT = 500;
/**
 * Entries per transaction. The triggers keep per-ledger figures by updating
 * the same few rows again and again, and within one transaction PostgreSQL
 * cannot prune those rows' old versions: one transaction for two million
 * entries walks ever longer version chains. The book counts as seeded only
 * once its last part (balances, the stranger, the tokens) is in (`findBook`).
 */
const ROWS_PER_COMMIT = Number(process.env['BENCH_SEED_COMMIT_ROWS'] ?? 50_000);

/** The settings for opening a bench book in this process to seed or read it: no client, no rates, no log. */
export function seedConfig(dataDir: string, databaseUrl?: string | null): Config {
  return loadConfig({
    NEROLIT_DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    NEROLIT_CLIENT_DIR: path.join(dataDir, 'no-client'),
    NEROLIT_RATES_URL: 'off',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
}

/** An entry's fields when it corrects nothing, repeats not and was never reminded of. */
export const SINGLE_ENTRY = {
  parent_id: null,
  corrected_by_id: null,
  repeat_interval: null,
  repeat_remaining: null,
  repeat_active: 0,
  next_run_date: null,
  last_reminded_at: null,
} as const satisfies Partial<Insertable<EntriesTable>>;

/** Inserts entries `from` up to `to`, made in order by `row`, ROWS_PER_INSERT to a statement. */
export async function insertEntries(
  db: Kysely<Database>,
  from: number,
  to: number,
  row: (k: number) => Insertable<EntriesTable>,
): Promise<void> {
  for (let start = from; start < to; start += ROWS_PER_INSERT) {
    const rows: Insertable<EntriesTable>[] = [];
    for (let k = start; k < Math.min(to, start + ROWS_PER_INSERT); k++) rows.push(row(k));
    await db.insertInto('entries').values(rows).execute();
  }
}

export async function seedBook(
  db: Kysely<Database>,
  size: BookSize = { contacts: CONTACTS, entries: ENTRIES },
): Promise<Seeded> {
  seed = 42;
  const now = new Date().toISOString();
  const { mainId, ledgers } = await db.transaction().execute(async (trx) => {
    const main = await trx
      .insertInto('users')
      .values(userRow('Yük Testi', MAIN_USERNAME, now))
      .returning('id')
      .executeTakeFirstOrThrow();
    const ledgers: Ledger[] = [];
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
    return { mainId: main.id, ledgers };
  });

  const balances = new Map<string, number>();
  const types = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;
  const currencies = ['TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'TRY', 'USD', 'EUR', 'GBP'] as const;
  const entryRow = (k: number): Insertable<EntriesTable> => {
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
    const description = rand() < 0.5 ? `Kayıt ${k}` : null;
    return {
      ledger_id: l.id,
      creator_user_id: byOther && l.other !== null ? l.other : mainId,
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
      description,
      status,
      counter_amount_minor: status === 'rejected' && rand() < 0.5 ? Math.floor(amount / 2) + 1 : null,
      rejected_reason: status === 'rejected' ? 'Tutar hatalı' : null,
      approval_channel: status === 'approved' ? 'app' : null,
      ...SINGLE_ENTRY,
      created_at: now,
      updated_at: now,
      decided_at: status === 'pending' ? null : now,
      search_text: entrySearchText(description, 'cash'),
    };
  };
  for (let part = 0; part < size.entries; part += ROWS_PER_COMMIT) {
    await db
      .transaction()
      .execute((trx) => insertEntries(trx, part, Math.min(size.entries, part + ROWS_PER_COMMIT), entryRow));
  }

  return db.transaction().execute(async (trx) => {
    const balanceRows = [...balances].map(([key, amount]) => {
      const [ledger, currency] = key.split('|');
      return {
        ledger_id: Number(ledger),
        currency: currency ?? 'TRY',
        amount_minor: amount,
        updated_at: now,
      };
    });
    for (let i = 0; i < balanceRows.length; i += ROWS_PER_INSERT) {
      await trx
        .insertInto('balances')
        .values(balanceRows.slice(i, i + ROWS_PER_INSERT))
        .execute();
    }

    const first = ledgers[0];
    if (!first || first.other === null || first.otherContactId === null) throw new Error('no linked ledger');
    const stranger = await trx
      .insertInto('users')
      .values(userRow('Başka Kullanıcı', STRANGER_USERNAME, now))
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
        id: mainId,
        token: await tokenFor(trx, mainId, now),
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

/**
 * A book `seedBook` wrote earlier, with fresh tokens; null when there is none
 * or its seeding did not finish (the stranger comes last).
 */
export async function findBook(db: Kysely<Database>): Promise<Seeded | null> {
  const user = (username: string) =>
    db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  const main = await user(MAIN_USERNAME);
  const stranger = await user(STRANGER_USERNAME);
  if (!main || !stranger) return null;
  const contactOf = (owner: number) =>
    db
      .selectFrom('contacts')
      .select(['id', 'ledger_id'])
      .where('owner_user_id', '=', owner)
      .orderBy('id')
      .execute();
  const contacts = await contactOf(main.id);
  const first = contacts[0];
  const strangerContact = (await contactOf(stranger.id))[0];
  if (!first || !strangerContact) return null;
  const ledger = await db
    .selectFrom('ledgers')
    .select('side_b_user_id')
    .where('id', '=', first.ledger_id)
    .executeTakeFirstOrThrow();
  const other = ledger.side_b_user_id;
  if (other === null) return null;
  const otherContact = await db
    .selectFrom('contacts')
    .select('id')
    .where('owner_user_id', '=', other)
    .where('ledger_id', '=', first.ledger_id)
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  return {
    main: { id: main.id, token: await tokenFor(db, main.id, now), contactIds: contacts.map((c) => c.id) },
    counterparty: { id: other, token: await tokenFor(db, other, now), contactId: otherContact.id },
    stranger: { id: stranger.id, token: await tokenFor(db, stranger.id, now), contactId: strangerContact.id },
  };
}

/** A figure the schema keeps (per ledger or per user), beside the same figure recounted from the entries. */
interface KeptFigure {
  name: string;
  /** The columns that name a row; the others are its figures. */
  key: string[];
  kept: string;
  recount: string;
}

const KEPT: KeptFigure[] = [
  {
    name: 'balances',
    key: ['ledger_id', 'currency'],
    kept: 'select ledger_id, currency, amount_minor from balances',
    recount: `select ledger_id, currency, sum((case when type in ('credit', 'payment_sent') then 1 else -1 end) * (case when creator_side = 'A' then 1 else -1 end) * amount_minor) as amount_minor from entries where status = 'approved' group by ledger_id, currency`,
  },
  {
    name: 'entry_counts',
    key: ['ledger_id', 'status'],
    kept: 'select ledger_id, status, n, open_n from entry_counts',
    recount:
      'select ledger_id, status, count(*) as n, sum(case when corrected_by_id is null then 1 else 0 end) as open_n from entries group by ledger_id, status',
  },
  {
    name: 'due_totals',
    key: ['ledger_id', 'due_date', 'currency'],
    kept: 'select ledger_id, due_date, currency, n, amount_sum from due_totals',
    recount: `select ledger_id, due_date, currency, count(*) as n, sum(amount_minor) as amount_sum from entries where due_date is not null and status in ('pending', 'approved') group by ledger_id, due_date, currency`,
  },
  {
    name: 'pending_totals',
    key: ['ledger_id', 'currency', 'creator_side'],
    kept: 'select ledger_id, currency, creator_side, n, creator_sum from pending_totals',
    recount: `select ledger_id, currency, creator_side, count(*) as n, sum(case when type in ('credit', 'payment_sent') then amount_minor else 0 - amount_minor end) as creator_sum from entries where status = 'pending' group by ledger_id, currency, creator_side`,
  },
  {
    name: 'desk_entries',
    key: ['user_id', 'list'],
    kept: 'select user_id, list, count(*) as n, sum(entry_id) as ids from desk_entries group by user_id, list',
    recount: `select c.owner_user_id as user_id, case when e.status = 'rejected' then 'rejected' when e.creator_user_id = c.owner_user_id then 'outgoing' else 'incoming' end as list, count(*) as n, sum(e.id) as ids from entries e join contacts c on c.ledger_id = e.ledger_id where e.status = 'pending' or (e.status = 'rejected' and e.corrected_by_id is null) group by 1, 2`,
  },
  {
    name: 'unread_counts',
    key: ['user_id'],
    kept: 'select user_id, n from unread_counts',
    recount: 'select user_id, count(*) as n from notifications where read_at is null group by user_id',
  },
];

/** Rows keyed by their key columns, figures as text of numbers (pg hands sums back as text); all-zero rows left out. */
async function figures(db: Kysely<Database>, query: string, key: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const r of (await sql.raw<Record<string, unknown>>(query).execute(db)).rows) {
    const values = Object.entries(r)
      .filter(([k]) => !key.includes(k))
      .map(([, v]) => Number(v));
    if (values.every((v) => v === 0)) continue;
    out.set(key.map((k) => String(r[k])).join('|'), values.join(','));
  }
  return out;
}

/** Every kept figure against its recount over the whole book: what differs, one line per figure. */
export async function recountKept(db: Kysely<Database>): Promise<string[]> {
  const faults: string[] = [];
  for (const k of KEPT) {
    const kept = await figures(db, k.kept, k.key);
    const recount = await figures(db, k.recount, k.key);
    const keys = new Set([...kept.keys(), ...recount.keys()]);
    const wrong = [...keys].filter((key) => kept.get(key) !== recount.get(key));
    if (wrong.length > 0) {
      const first = wrong[0] ?? '';
      faults.push(
        `${k.name}: ${wrong.length} of ${keys.size} rows differ (e.g. ${first}: kept ${kept.get(first) ?? '—'}, recount ${recount.get(first) ?? '—'})`,
      );
    }
  }
  return faults;
}
