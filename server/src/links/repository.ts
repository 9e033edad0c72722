// One-time web approval links for a counterparty without the app.
// The token is never stored: the row keeps its SHA-256 for look-up and a
// random nonce from which the token is re-derived with the server secret,
// so a still-valid link can be handed out again without minting a new one.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hmac } from '../http/signing.js';
import { toSafeInt } from '../ledger/money.js';
import type { EntryStatus, EntryType, Method } from '../ledger/rules.js';

type Db = Kysely<Database>;

export const linkToken = (secret: string, nonce: string): string => hmac(secret, 'approval-link', nonce);
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface OpenLink {
  id: number;
  nonce: string;
  expires_at: string;
}

/** The entry's unspent link, expired or not (one at most, by a unique index). */
export async function unspentLink(db: Db, entryId: number): Promise<OpenLink | undefined> {
  return db
    .selectFrom('approval_links')
    .select(['id', 'nonce', 'expires_at'])
    .where('entry_id', '=', entryId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
}

/** Gives an expired unspent link a new token and expiry: its old address stops working. */
export async function renewLink(
  db: Db,
  linkId: number,
  fresh: { nonce: string; tokenHash: string; expires: string },
  now: string,
): Promise<void> {
  await db
    .updateTable('approval_links')
    .set({ nonce: fresh.nonce, token_hash: fresh.tokenHash, expires_at: fresh.expires, created_at: now })
    .where('id', '=', linkId)
    .where('used_at', 'is', null)
    .where('expires_at', '<=', now)
    .execute();
}

/** A new unspent link; false when a parallel request made the entry's link first. */
export async function insertLink(
  db: Db,
  entryId: number,
  userId: number,
  fresh: { nonce: string; tokenHash: string; expires: string },
  now: string,
): Promise<boolean> {
  const inserted = await db
    .insertInto('approval_links')
    .values({
      entry_id: entryId,
      token_hash: fresh.tokenHash,
      nonce: fresh.nonce,
      created_by_user_id: userId,
      expires_at: fresh.expires,
      used_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('entry_id').where('used_at', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Spends the link; false when it was spent already. */
export async function spendLink(db: Db, linkId: number, at: string): Promise<boolean> {
  const spent = await db
    .updateTable('approval_links')
    .set({ used_at: at })
    .where('id', '=', linkId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

export interface LinkRow {
  id: number;
  entryId: number;
  nonce: string;
  expiresAt: string;
  usedAt: string | null;
  creatorUserId: number;
}

/** The link a token opens; the token is its only credential. */
export async function findLink(db: Db, token: string): Promise<LinkRow | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const r = await db
    .selectFrom('approval_links as a')
    .innerJoin('entries as e', 'e.id', 'a.entry_id')
    .select(['a.id', 'a.entry_id', 'a.nonce', 'a.expires_at', 'a.used_at', 'e.creator_user_id'])
    .where('a.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return r
    ? {
        id: r.id,
        entryId: r.entry_id,
        nonce: r.nonce,
        expiresAt: r.expires_at,
        usedAt: r.used_at,
        creatorUserId: r.creator_user_id,
      }
    : null;
}

/** What the link's page shows of its entry. */
export interface PageEntry {
  type: EntryType;
  method: Method;
  amountMinor: number;
  currency: string;
  txDate: string;
  dueDate: string | null;
  description: string | null;
  status: EntryStatus;
  counterAmountMinor: number | null;
  creatorName: string;
  creatorCompany: string | null;
}

/** The entry of a link found by its token (the link names exactly one entry). */
export async function linkedEntry(db: Db, entryId: number): Promise<PageEntry> {
  const r = await db
    .selectFrom('entries as e')
    .innerJoin('users as u', 'u.id', 'e.creator_user_id')
    .select([
      'e.type',
      'e.method',
      'e.amount_minor',
      'e.currency',
      'e.tx_date',
      'e.due_date',
      'e.description',
      'e.status',
      'e.counter_amount_minor',
      'u.name',
      'u.company',
    ])
    .where('e.id', '=', entryId)
    .executeTakeFirstOrThrow();
  return {
    type: r.type,
    method: r.method,
    amountMinor: toSafeInt(r.amount_minor),
    currency: r.currency,
    txDate: r.tx_date,
    dueDate: r.due_date,
    description: r.description,
    status: r.status,
    counterAmountMinor: r.counter_amount_minor == null ? null : toSafeInt(r.counter_amount_minor),
    creatorName: r.name,
    creatorCompany: r.company,
  };
}
