/*
 * Stores the state of signing in through an outside provider: flows that wait for the provider's
 * callback, one-time codes handed out afterwards, and the identities tied to users. States,
 * browser values and codes are stored as SHA-256 hashes, so a row is found by hashing what the
 * caller presents. Flows and codes share one life: inserted with `used_at` null, spent by a single
 * conditional update, and deleted once past their expiry. Times are passed in as ISO strings, so
 * the caller's clock decides what has expired.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sha256Hex } from '../http/secrets.js';

type Db = Kysely<Database>;

/**
 * `state` and `browser` are given in the clear and hashed by insertFlow, so the caller must keep
 * the originals it still needs. The two link fields are null when the flow is not for linking.
 */
export interface NewFlow {
  state: string;
  provider: string;
  nonce: string;
  codeVerifier: string;
  browser: string;
  returnTo: ReturnTo;
  linkUserId: number | null;
  linkTokenId: number | null;
  appChallenge: string;
  expiresAt: string;
}

export type ReturnTo = 'app' | 'web';

/**
 * What takeFlow hands back. The browser value returns only as its hash, so whoever checks it must
 * hash the presented value the same way, with sha256Hex.
 */
export interface TakenFlow {
  provider: string;
  nonce: string;
  codeVerifier: string;
  browserHash: string;
  returnTo: ReturnTo;
  linkUserId: number | null;
  linkTokenId: number | null;
  appChallenge: string | null;
}

export async function insertFlow(db: Db, f: NewFlow, nowIso: string): Promise<void> {
  // `nonce` and `code_verifier` are stored as they are, because takeFlow has to give them back and
  // a hash could not be turned round.
  await db
    .insertInto('social_flows')
    .values({
      state_hash: sha256Hex(f.state),
      provider: f.provider,
      nonce: f.nonce,
      code_verifier: f.codeVerifier,
      browser_hash: sha256Hex(f.browser),
      return_to: f.returnTo,
      link_user_id: f.linkUserId,
      link_token_id: f.linkTokenId,
      app_challenge: f.appChallenge,
      expires_at: f.expiresAt,
      used_at: null,
      created_at: nowIso,
    })
    .execute();
}

/** Where an unknown or spent state would have returned to, for its error (null when unknown). */
export async function flowReturn(db: Db, state: string): Promise<ReturnTo | null> {
  // Neither `used_at` nor `expires_at` is asked about, so a flow that takeFlow refuses can still
  // tell where to return. Once pruneSocial has deleted the row, the answer is null.
  const row = await db
    .selectFrom('social_flows')
    .select('return_to')
    .where('state_hash', '=', sha256Hex(state))
    .executeTakeFirst();
  return row ? (row.return_to === 'web' ? 'web' : 'app') : null;
}

/**
 * Spends the flow of `state` for `provider`: the conditional update lets one
 * callback through even when the same answer arrives twice at once.
 */
export async function takeFlow(
  db: Db,
  provider: string,
  state: string,
  nowIso: string,
): Promise<TakenFlow | null> {
  // Checking and marking are one statement. With a read followed by a write, two callbacks could
  // both see `used_at` null and both go on. An expiry equal to `nowIso` already counts as expired.
  const row = await db
    .updateTable('social_flows')
    .set({ used_at: nowIso })
    .where('state_hash', '=', sha256Hex(state))
    .where('provider', '=', provider)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .returning([
      'provider',
      'nonce',
      'code_verifier',
      'browser_hash',
      'return_to',
      'link_user_id',
      'link_token_id',
      'app_challenge',
    ])
    .executeTakeFirst();
  // Unknown, spent, expired and belonging to another provider all look the same here; the caller
  // cannot tell which it was.
  if (!row) return null;
  return {
    provider: row.provider,
    nonce: row.nonce,
    codeVerifier: row.code_verifier,
    browserHash: row.browser_hash,
    returnTo: row.return_to === 'web' ? 'web' : 'app',
    linkUserId: row.link_user_id,
    linkTokenId: row.link_token_id,
    appChallenge: row.app_challenge,
  };
}

/**
 * Part of the condition in takeCode, so a code made for one purpose cannot be spent for another.
 */
export type CodePurpose = 'sign_in' | 'link' | 'link_finish';

export interface NewCode {
  purpose: CodePurpose;
  userId: number;
  provider: string | null;
  appChallenge: string | null;
  tokenId: number | null;
  subject: string | null;
  email: string | null;
  expiresAt: string;
}

/**
 * The clear code is not stored: after this call only its holder knows it, and a lost code cannot
 * be read back.
 */
export async function insertCode(db: Db, code: string, c: NewCode, nowIso: string): Promise<void> {
  await db
    .insertInto('social_codes')
    .values({
      code_hash: sha256Hex(code),
      purpose: c.purpose,
      user_id: c.userId,
      provider: c.provider,
      app_challenge: c.appChallenge,
      token_id: c.tokenId,
      subject: c.subject,
      email: c.email,
      expires_at: c.expiresAt,
      used_at: null,
      created_at: nowIso,
    })
    .execute();
}

/** What a spent code was made for. */
export interface TakenCode {
  userId: number;
  provider: string | null;
  appChallenge: string | null;
  tokenId: number | null;
  subject: string | null;
  email: string | null;
}

/** Conditions a code must meet to be spent; the ones left out are not asked. */
export interface CodeMatch {
  provider?: string;
  appChallenge?: string;
  userId?: number;
  tokenId?: number;
}

/**
 * Spends a one-time code exactly once. A code that does not meet `match` (another app's
 * challenge, another session) is left unspent, so a stranger's try cannot burn the owner's code.
 */
export async function takeCode(
  db: Db,
  code: string,
  purpose: CodePurpose,
  match: CodeMatch,
  nowIso: string,
): Promise<TakenCode | null> {
  // The conditions below belong to the same update as the purpose and expiry checks, which is why
  // a mismatch leaves `used_at` null. Checking them after the update would spend the code first.
  let q = db
    .updateTable('social_codes')
    .set({ used_at: nowIso })
    .where('code_hash', '=', sha256Hex(code))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso);
  // Kysely's builders do not change in place; without assigning `q` again the condition would be
  // lost. A stored null never equals a given value in SQL, so a code made without a provider fails
  // when one is asked for.
  if (match.provider !== undefined) q = q.where('provider', '=', match.provider);
  if (match.appChallenge !== undefined) q = q.where('app_challenge', '=', match.appChallenge);
  if (match.userId !== undefined) q = q.where('user_id', '=', match.userId);
  if (match.tokenId !== undefined) q = q.where('token_id', '=', match.tokenId);
  const row = await q
    .returning(['user_id', 'provider', 'app_challenge', 'token_id', 'subject', 'email'])
    .executeTakeFirst();
  if (!row) return null;
  return {
    userId: row.user_id,
    provider: row.provider,
    appChallenge: row.app_challenge,
    tokenId: row.token_id,
    subject: row.subject,
    email: row.email,
  };
}

/**
 * The pair is the key, since two providers may use the same subject for different people. The
 * email plays no part in the match.
 */
export async function identityOwner(db: Db, provider: string, subject: string): Promise<number | null> {
  const row = await db
    .selectFrom('social_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row ? row.user_id : null;
}

/**
 * Empty when the user has linked nothing. No order is asked of the database, so callers should not
 * rely on one.
 */
export async function linkedProviders(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('social_identities')
    .select('provider')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.provider);
}

export async function insertIdentity(
  db: Db,
  userId: number,
  provider: string,
  subject: string,
  email: string | null,
  nowIso: string,
): Promise<void> {
  // There is no conflict clause: if the table refuses the row, the error goes to the caller.
  await db
    .insertInto('social_identities')
    .values({ user_id: userId, provider, subject, email, created_at: nowIso })
    .execute();
}

/** Spent and expired flows and codes: nothing in them is of use any more. */
export async function pruneSocial(db: Db, nowIso: string): Promise<void> {
  // Only the expiry counts, so a spent row stays until its time has passed, and flowReturn can
  // answer for it until then.
  await db.deleteFrom('social_flows').where('expires_at', '<', nowIso).execute();
  await db.deleteFrom('social_codes').where('expires_at', '<', nowIso).execute();
}
