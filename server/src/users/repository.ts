import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { newToken, sha256Hex } from '../http/secrets.js';
import { notFound } from '../http/errors.js';

export type UserRow = Selectable<UsersTable>;

export async function getUser(db: Kysely<Database>, id: number): Promise<UserRow> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!u) throw notFound();
  return u;
}

/** The user's display name (notification texts name the one who acted). */
export async function userName(db: Kysely<Database>, id: number): Promise<string> {
  const u = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst();
  if (!u) throw notFound();
  return u.name;
}

/** A unique-constraint failure from either driver. */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = 'code' in err ? String(err.code) : '';
  return (
    code === '23505' ||
    code.startsWith('SQLITE_CONSTRAINT_UNIQUE') ||
    /UNIQUE constraint failed/.test(err.message)
  );
}

type Db = Kysely<Database>;

/** The password hash of an account made by a sign-in provider: no password can ever match it. */
export const NO_PASSWORD = '!social';

export interface NewUser {
  name: string;
  username: string;
  phone: string | null;
  company: string | null;
  passwordHash: string;
}

/** The fields of a user row `PUT /me` may change. */
export interface UserChanges {
  name?: string;
  company?: string | null;
  theme?: string;
  pin_hash?: string | null;
  pin_length?: number | null;
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const r = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  return r !== undefined;
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  const r = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return r !== undefined;
}

/** Only a number its owner has proven counts as that owner's. */
export async function provenPhoneTaken(db: Db, phone: string): Promise<boolean> {
  const r = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('phone_verified_at', 'is not', null)
    .executeTakeFirst();
  return r !== undefined;
}

/** Most claims one number can have that sign-in tries. */
const SIGN_IN_CLAIMS = 5;

/**
 * The accounts that hold the number: the one that proved it first (there is
 * at most one), then unproven claims, oldest first.
 */
export async function usersByPhone(db: Db, phone: string): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy(sql`case when phone_verified_at is null then 1 else 0 end`)
    .orderBy('id')
    .limit(SIGN_IN_CLAIMS)
    .execute();
}

/**
 * Once a number is proven it is that account's alone: the unproven claims
 * of others lose it (they keep signing in by user name). Run it in the
 * transaction that proves the number.
 */
export async function dropOtherClaims(db: Db, phone: string, ownerId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ phone: null, updated_at: nowIso })
    .where('phone', '=', phone)
    .where('id', '<>', ownerId)
    .where('phone_verified_at', 'is', null)
    .execute();
}

export async function userByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function insertUser(db: Db, u: NewUser, nowIso: string): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      name: u.name,
      username: u.username,
      phone: u.phone,
      phone_verified_at: null,
      company: u.company,
      theme: 'system',
      password_hash: u.passwordHash,
      pin_hash: null,
      pin_length: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, userId: number, set: UserChanges, nowIso: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...set, updated_at: nowIso })
    .where('id', '=', userId)
    .execute();
  // Failures counted against the old PIN say nothing about the new one.
  if ('pin_hash' in set) {
    await db.updateTable('tokens').set({ pin_failures: 0 }).where('user_id', '=', userId).execute();
  }
}

/** A new bearer token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number, deviceName: string, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      device_name: deviceName,
      pin_failures: 0,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return token;
}

export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

/** Clears the failures of a correct PIN; false when the token was revoked meanwhile. */
export async function clearPinFailures(db: Db, tokenId: number): Promise<boolean> {
  const r = await db
    .updateTable('tokens')
    .set({ pin_failures: 0 })
    .where('id', '=', tokenId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Counts one try before the PIN is compared, in one conditional update, so
 * parallel guesses cannot all be compared: answers the tries made with this
 * one, or null when the token is gone or has no try left.
 */
export async function claimPinTry(db: Db, tokenId: number, limit: number): Promise<number | null> {
  const row = await db
    .updateTable('tokens')
    .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
    .where('id', '=', tokenId)
    .where('pin_failures', '<', limit)
    .returning('pin_failures')
    .executeTakeFirst();
  return row ? row.pin_failures : null;
}

// Phone proofs: one-time links that prove a number, stored by the token's digest.

export async function insertPhoneProof(
  db: Db,
  p: { userId: number; phone: string; tokenHash: string; expiresAt: string },
  nowIso: string,
): Promise<void> {
  await db
    .insertInto('phone_verifications')
    .values({
      user_id: p.userId,
      phone: p.phone,
      token_hash: p.tokenHash,
      expires_at: p.expiresAt,
      used_at: null,
      created_at: nowIso,
    })
    .execute();
}

/** A proof by its token's digest, with the account's current number and name. */
export async function proofByTokenHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('phone_verifications as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.user_id',
      'v.phone',
      'v.used_at',
      'v.expires_at',
      'u.username',
      'u.phone as user_phone',
      'u.phone_verified_at',
    ])
    .where('v.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Spends a proof; false when a parallel post spent it first. */
export async function spendProof(db: Db, proofId: number, nowIso: string): Promise<boolean> {
  const r = await db
    .updateTable('phone_verifications')
    .set({ used_at: nowIso })
    .where('id', '=', proofId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks the number proven, unless another proof took it from the account meanwhile. */
export async function markPhoneProven(
  db: Db,
  userId: number,
  phone: string,
  nowIso: string,
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ phone_verified_at: nowIso, updated_at: nowIso })
    .where('id', '=', userId)
    .where('phone', '=', phone)
    .where('phone_verified_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The user's number while it is still unproven, or null. */
export async function unprovenPhone(db: Db, userId: number): Promise<string | null> {
  const u = await db
    .selectFrom('users')
    .select(['phone', 'phone_verified_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return u && u.phone !== null && u.phone_verified_at === null ? u.phone : null;
}

/** Whether a proof sent to the user's number can still be used. */
export async function hasLiveProof(db: Db, userId: number, phone: string, nowIso: string): Promise<boolean> {
  const r = await db
    .selectFrom('phone_verifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
  return r !== undefined;
}
