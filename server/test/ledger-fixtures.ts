import type { Insertable } from 'kysely';
import type { EntriesTable } from '../src/db/ledgerTables.js';
import { at, num, registerUser, type TestServer, type TestUser } from './harness.js';

/**
 * Each side has its own contact row for the shared ledger. An entry posted with a's token goes
 * with contactA, one posted with b's token with contactB.
 */
export interface Pair {
  a: TestUser;
  b: TestUser;
  /** A's contact for B, and B's for A. */
  contactA: number;
  contactB: number;
  ledgerId: number;
}

/**
 * Two users with one active ledger, written straight into the tables: the
 * precondition of most ledger tests, without depending on the invitation
 * screens' own rules. The road test goes through the real invitation.
 */
export async function seedPair(
  server: TestServer,
  names: [string, string] = ['Ayşe Kaya', 'Mehmet Demir'],
  /** Side A, when it is a user already (another ledger of theirs); otherwise a new one. */
  existingA?: TestUser,
): Promise<Pair> {
  const a = existingA ?? (await registerUser(server, { name: names[0] }));
  const b = await registerUser(server, { name: names[1] });
  const now = new Date().toISOString();
  const ledger = await server.db
    .insertInto('ledgers')
    .values({
      side_a_user_id: a.id,
      side_b_user_id: b.id,
      side_b_phone: null,
      status: 'active',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const contact = (owner: number, side: 'A' | 'B', name: string) =>
    server.db
      .insertInto('contacts')
      .values({
        owner_user_id: owner,
        ledger_id: ledger.id,
        side,
        display_name: name,
        company: null,
        note: null,
        counterparty_phone: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const ca = await contact(a.id, 'A', names[1]);
  const cb = await contact(b.id, 'B', names[0]);
  return { a, b, contactA: ca.id, contactB: cb.id, ledgerId: ledger.id };
}

/** A user (a new one unless given) with a contact known only by phone (no app on the other side). */
export async function seedPhoneContact(
  server: TestServer,
  phone = '+905321234567',
  owner?: TestUser,
): Promise<{ a: TestUser; contactId: number; ledgerId: number }> {
  const a = owner ?? (await registerUser(server, { name: 'Ayşe Kaya' }));
  const now = new Date().toISOString();
  const ledger = await server.db
    .insertInto('ledgers')
    .values({
      side_a_user_id: a.id,
      side_b_user_id: null,
      side_b_phone: phone,
      status: 'active',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const c = await server.db
    .insertInto('contacts')
    .values({
      owner_user_id: a.id,
      ledger_id: ledger.id,
      side: 'A',
      display_name: 'Bakkal <Hüseyin>',
      company: null,
      note: null,
      counterparty_phone: phone,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { a, contactId: c.id, ledgerId: ledger.id };
}

/** `count` contacts of `owner` known only by phone, written straight into the tables at once. */
export async function seedPhoneContacts(
  server: TestServer,
  owner: TestUser,
  count: number,
  nameOf: (i: number) => string = (i) => `Müşteri ${String(i).padStart(4, '0')}`,
): Promise<number[]> {
  const now = new Date().toISOString();
  const phone = (i: number): string =>
    `+90532${String(owner.id % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`;
  const ledgers = await server.db
    .insertInto('ledgers')
    .values(
      Array.from({ length: count }, (_, i) => ({
        side_a_user_id: owner.id,
        side_b_user_id: null,
        side_b_phone: phone(i),
        status: 'active' as const,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  const contacts = await server.db
    .insertInto('contacts')
    .values(
      ledgers.map((l, i) => ({
        owner_user_id: owner.id,
        ledger_id: l.id,
        side: 'A' as const,
        display_name: nameOf(i),
        company: null,
        note: null,
        counterparty_phone: phone(i),
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  return contacts.map((c) => c.id);
}

/**
 * Shared by all callers in one loaded copy of this module, and not reset between tests.
 */
let uuidCounter = 0;
export function newUuid(): string {
  // The first 24 characters of a random uuid are its first four groups with their dashes; the
  // counter, as 12 hex digits, replaces the last group. The first call ends in 000000000001, the
  // tenth in 00000000000a, so two calls in one run of the module cannot give the same value.
  const n = (++uuidCounter).toString(16).padStart(12, '0');
  return `${crypto.randomUUID().slice(0, 24)}${n}`;
}

/**
 * A valid cash debt of 100 TRY unless `over` says otherwise; it is spread last, so its fields win,
 * uuid included. The uuid is drawn once per call, so posting the same returned body twice sends
 * the same uuid.
 */
export function entryBody(contactId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid: newUuid(),
    contact_id: contactId,
    type: 'debt',
    method: 'cash',
    amount: 100,
    currency: 'TRY',
    tx_date: '2026-12-01',
    due_date: null,
    description: '',
    parent_id: null,
    repeat: 'none',
    repeat_count: null,
    ...over,
  };
}

/** Posts an entry and answers its id, failing loudly unless it was stored. */
export async function createEntry(
  server: TestServer,
  token: string,
  body: Record<string, unknown>,
): Promise<number> {
  const res = await server.api('POST', '/transactions', body, token);
  // Only 201 passes. A 200 throws as well, with the answer's body in the message.
  if (res.status !== 201) throw new Error(`create failed: ${res.status} ${JSON.stringify(res.body)}`);
  return num(res.body, 'data', 'id');
}

/**
 * Counts the whole table, not one ledger's rows, so on a shared server a test should compare the
 * count before and after.
 */
export async function count(
  server: TestServer,
  table: 'entries' | 'entry_events' | 'balances' | 'documents' | 'approval_links' | 'notifications',
): Promise<number> {
  const r = await server.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as a string, so it is made a number for both dialects.
  return Number(r.n);
}

export const data = (body: unknown): unknown => at(body, 'data');

/** Two users linked the way people link: an invitation, then its acceptance. */
export async function pairByInvitation(
  server: TestServer,
  names: [string, string] = ['Ayşe Kaya', 'Mehmet Demir'],
): Promise<Pair> {
  const a = await registerUser(server, { name: names[0] });
  const b = await registerUser(server, { name: names[1] });
  const invite = await server.api(
    'POST',
    '/contacts',
    { mode: 'user', target_user_id: b.id, display_name: names[1] },
    a.token,
  );
  if (invite.status !== 201)
    throw new Error(`invite failed: ${invite.status} ${JSON.stringify(invite.body)}`);
  // b was registered a moment ago, so the first invitation in the list is the one just sent.
  const invites = await server.api('GET', '/invites', undefined, b.token);
  const ledgerId = num(invites.body, 'data', 0, 'ledger_id');
  const accepted = await server.api('POST', `/invites/${ledgerId}/accept`, {}, b.token);
  if (accepted.status !== 200)
    throw new Error(`accept failed: ${accepted.status} ${JSON.stringify(accepted.body)}`);
  // Each contact id comes from the answer given to its owner: a's from the invitation, b's from
  // the acceptance.
  return {
    a,
    b,
    contactA: num(invite.body, 'data', 'id'),
    contactB: num(accepted.body, 'data', 'id'),
    ledgerId,
  };
}

/**
 * `n` waiting debts of A in the pair's ledger, written straight into the
 * table in batches (the API would take minutes for a big book), each with
 * its creation event, dated across 2026.
 */
export async function seedManyEntries(
  server: TestServer,
  p: Pair,
  n: number,
  /** Changes to the k-th row (status, type, currency, date…). */
  shape: (k: number) => Partial<Insertable<EntriesTable>> = () => ({}),
): Promise<void> {
  const now = new Date().toISOString();
  const CHUNK = 500;
  for (let start = 0; start < n; start += CHUNK) {
    const rows: Insertable<EntriesTable>[] = [];
    for (let k = start; k < Math.min(n, start + CHUNK); k++) {
      rows.push({
        ledger_id: p.ledgerId,
        creator_user_id: p.a.id,
        creator_side: 'A' as const,
        uuid: `00000000-0000-4000-9000-${String(k).padStart(12, '0')}`,
        body_hash: 'seed',
        type: 'debt',
        method: 'cash',
        amount_minor: 100 + k,
        currency: 'TRY',
        fx_rate: null,
        fx_bulletin_date: null,
        tx_date: `2026-${String(1 + (k % 12)).padStart(2, '0')}-${String(1 + (k % 28)).padStart(2, '0')}`,
        due_date: null,
        description: `Kayıt ${k}`,
        status: 'pending',
        counter_amount_minor: null,
        rejected_reason: null,
        approval_channel: null,
        parent_id: null,
        corrected_by_id: null,
        repeat_interval: null,
        repeat_remaining: null,
        repeat_active: 0,
        next_run_date: null,
        last_reminded_at: null,
        created_at: now,
        updated_at: now,
        decided_at: null,
        ...shape(k),
      });
    }
    const ids = await server.db.insertInto('entries').values(rows).returning('id').execute();
    await server.db
      .insertInto('entry_events')
      .values(
        ids.map((r) => ({ entry_id: r.id, action: 'created', user_id: p.a.id, meta: '{}', created_at: now })),
      )
      .execute();
  }
}
