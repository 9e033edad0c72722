// A user and a signed-in token written straight into the tables, for the scenarios that seed
// their own books.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

export async function userWithToken(
  db: Kysely<Database>,
  name: string,
  usernamePrefix: string,
  now: string,
): Promise<{ id: number; token: string }> {
  const u = await db
    .insertInto('users')
    .values({
      name,
      username: `${usernamePrefix}${randomBytes(4).toString('hex')}`,
      phone: null,
      phone_verified_at: null,
      company: null,
      theme: 'system',
      password_hash: 'x',
      pin_hash: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: u.id,
      token_hash: createHash('sha256').update(token, 'utf8').digest('hex'),
      device_name: 'android',
      pin_failures: 0,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return { id: u.id, token };
}
