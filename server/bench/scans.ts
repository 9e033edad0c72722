// The scheduler's scans and a long statement's first reads, timed one by one
// on a big book: on SQLite each runs on the event
// loop, so its time is how long every other request waits (the best of
// three, after a first read). The book is seeded straight into the tables
// once into BENCH_SCANS_DIR (kept, so a second run after a change reads the
// same book).
//   BENCH_SCANS_SIZE=5000x1000000 BENCH_SCANS_DIR=/tmp/scans npx tsx bench/scans.ts
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { addDays, turkeyDate } from '../src/ledger/dates.js';
import { reminderCandidates, type ReminderCandidate } from '../src/due/repository.js';
import { rulesDueBy } from '../src/recurring/repository.js';
import { provisionalDays } from '../src/rates/repository.js';
import { approvedInPeriod } from '../src/reconciliations/service.js';
import { heldBefore, startOf } from '../src/statements/service.js';
import { removeOrphanDocuments } from '../src/documents/cleanup.js';
import { documentStorage } from '../src/documents/storage.js';
import { findContact } from '../src/ledgers/repository.js';
import {
  entriesBefore,
  currenciesInRange,
  statementCount,
  statementEntries,
} from '../src/statements/repository.js';
import { seedBook, seedConfig } from './seed.js';
import { seedLongStatement } from './longStatement.js';

const [contacts, entries] = (process.env['BENCH_SCANS_SIZE'] ?? '5000x1000000').split('x').map(Number) as [
  number,
  number,
];
/** Besides the book: one ledger as long as a wholesaler's busiest customer. */
const LONG = 50_000;
const dir = process.env['BENCH_SCANS_DIR'] ?? `/tmp/nerolit-scans-${contacts}x${entries}`;
const fresh = !existsSync(path.join(dir, 'nerolit.sqlite'));
mkdirSync(dir, { recursive: true });
const config = seedConfig(dir);
const t0 = performance.now();
let built = await buildApp(config, { loadRates: false });
if (fresh) {
  await seedBook(built.db.db, { contacts, entries });
  console.log(
    `seeded ${contacts} contacts and ${entries} entries, and a ${LONG}-entry ledger, in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
  // As a server starting on this book finds it.
  await built.app.close();
  built = await buildApp(config, { loadRates: false });
}
const { db } = built.db;
const { deps } = built;
const today = turkeyDate(new Date());

async function timed(name: string, run: () => Promise<unknown>): Promise<void> {
  await run(); // warm: the pages of the first read come from the disk
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  console.log(JSON.stringify({ name, ms: Number(Math.min(...times).toFixed(1)) }));
}

// The long statement's ledger: the one seeded last (added to a book seeded without it).
const last = await db
  .selectFrom('ledgers')
  .select((eb) => eb.fn.max('id').as('id'))
  .executeTakeFirstOrThrow();
const inLast = await db
  .selectFrom('entries')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('ledger_id', '=', Number(last.id))
  .executeTakeFirstOrThrow();
if (Number(inLast.n) < LONG) await seedLongStatement(db, LONG);
const long = await db
  .selectFrom('contacts')
  .select(['id', 'owner_user_id'])
  .orderBy('id', 'desc')
  .limit(1)
  .executeTakeFirstOrThrow();
const big = { id: long.id, owner_user_id: long.owner_user_id };
const contact = await findContact(db, big.owner_user_id, big.id);
if (!contact) throw new Error('no contact');
const range = { from: '2000-01-01', to: '2100-12-31', status: 'all' as const };

await timed('recurring: rules with a run due', () => rulesDueBy(db, today));
/** The longest single read of a batched scan: what the event loop waits for at once. */
async function longestBatch(batches: AsyncIterable<ReminderCandidate[]>): Promise<number> {
  let longest = 0;
  let t = performance.now();
  for await (const _ of batches) {
    longest = Math.max(longest, performance.now() - t);
    t = performance.now();
  }
  return Math.max(longest, performance.now() - t);
}
const read = async (batches: AsyncIterable<ReminderCandidate[]>): Promise<void> => {
  for await (const _ of batches);
};
await timed('due reminders: soon, all batches', () =>
  read(reminderCandidates(db, 'soon', today, addDays(today, 3))),
);
console.log(
  JSON.stringify({
    name: 'due reminders: soon, longest batch',
    ms: Number((await longestBatch(reminderCandidates(db, 'soon', today, addDays(today, 3)))).toFixed(1)),
  }),
);
await timed('due reminders: overdue, all batches', () =>
  read(reminderCandidates(db, 'overdue', addDays(today, -7), addDays(today, -1))),
);
await timed('rates: provisional days', () => provisionalDays(db, 50, null));
await timed('documents: orphans', () => removeOrphanDocuments(deps, documentStorage(deps)));
/** The longest the event loop waited at once while `run` ran (turns counted with setImmediate). */
async function longestHold(run: () => Promise<unknown>): Promise<number> {
  let done = false;
  let longest = 0;
  const ticking = (async () => {
    let t = performance.now();
    while (!done) {
      await new Promise((r) => setImmediate(r));
      const now = performance.now();
      longest = Math.max(longest, now - t);
      t = now;
    }
  })();
  await run();
  done = true;
  await ticking;
  return longest;
}
await timed('held at a day: all reads (statements, reconciliations)', () =>
  heldBefore(db, contact.ledgerId, startOf('2025-12-31')),
);
console.log(
  JSON.stringify({
    name: 'held at a day: longest hold of the event loop',
    ms: Number((await longestHold(() => heldBefore(db, contact.ledgerId, startOf('2025-12-31')))).toFixed(1)),
  }),
);
console.log(
  JSON.stringify({
    name: "reconciliation: the period's rows (2025), longest hold of the event loop",
    ms: Number(
      (await longestHold(() => approvedInPeriod(db, contact.ledgerId, '2025-01-01', '2025-12-31'))).toFixed(
        1,
      ),
    ),
  }),
);
await timed('statement: held at a day, one read of 2,000 (statements)', () =>
  entriesBefore(
    db,
    contact.ledgerId,
    { txDate: '2025-12-31', id: 0 },
    { txDate: '2025-06-01', id: 0 },
    2_000,
  ),
);
await timed('statement: count', () => statementCount(db, big.owner_user_id, contact, range));
await timed('statement: currencies listed', () =>
  currenciesInRange(db, big.owner_user_id, contact, range, ['USD', 'EUR', 'GBP', 'CHF']),
);
await timed('statement: one batch', () =>
  statementEntries(db, big.owner_user_id, contact, range, {
    after: { txDate: '2026-06-01', id: 0 },
    limit: 250,
  }),
);
await built.app.close();
