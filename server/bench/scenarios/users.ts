// A user and a signed-in token written straight into the tables, for the scenarios that seed
// their own books.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

/** A users row in the schema's shape: no phone, no PIN, a password nobody can sign in with. */
export function userRow(name: string, username: string, now: string) {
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

/** A signed-in token for the user, kept as the server keeps it (its hash only). */
export async function tokenFor(db: Kysely<Database>, userId: number, now: string): Promise<string> {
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

export async function userWithToken(
  db: Kysely<Database>,
  name: string,
  usernamePrefix: string,
  now: string,
): Promise<{ id: number; token: string }> {
  const u = await db
    .insertInto('users')
    .values(userRow(name, `${usernamePrefix}${randomBytes(4).toString('hex')}`, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: u.id, token: await tokenFor(db, u.id, now) };
}

export interface LinkedPair<B extends boolean> {
  a: { id: number; token: string };
  b: { id: number; token: string };
  ledgerId: number;
  /** A's contact for B. */
  contactA: number;
  /** B's contact for A, when asked for. */
  contactB: B extends true ? number : null;
}

/** Two users, an active ledger between them and each one's contact named after the other (B's only if `bContact`). */
export async function linkedPair<B extends boolean>(
  db: Kysely<Database>,
  names: { a: string; b: string; prefix: string; bContact: B },
  now: string,
): Promise<LinkedPair<B>> {
  const a = await userWithToken(db, names.a, names.prefix, now);
  const b = await userWithToken(db, names.b, names.prefix, now);
  const l = await db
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
  const contact = async (owner: number, side: 'A' | 'B', name: string) =>
    (
      await db
        .insertInto('contacts')
        .values({
          owner_user_id: owner,
          ledger_id: l.id,
          side,
          display_name: name,
          company: null,
          note: null,
          counterparty_phone: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const contactA = await contact(a.id, 'A', names.b);
  const contactB = (names.bContact ? await contact(b.id, 'B', names.a) : null) as LinkedPair<B>['contactB'];
  return { a, b, ledgerId: l.id, contactA, contactB };
}
