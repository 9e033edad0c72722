import { createHash } from 'node:crypto';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unauthorized } from './errors.js';

export interface AuthUser {
  id: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_\-.~+/]{16,512}=*)$/;

/** last_used_at is refreshed at most this often, to keep reads read-only. */
const TOUCH_MS = 60_000;

export function makeAuthenticate(db: Kysely<Database>, clock: () => Date): preHandlerAsyncHookHandler {
  return async function authenticate(req: FastifyRequest): Promise<void> {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    if (!m?.[1]) throw unauthorized();
    const row = await db
      .selectFrom('tokens')
      .select(['id', 'user_id', 'last_used_at'])
      .where('token_hash', '=', sha256Hex(m[1]))
      .executeTakeFirst();
    if (!row) throw unauthorized();
    const now = clock();
    if (now.getTime() - Date.parse(row.last_used_at) > TOUCH_MS) {
      await db
        .updateTable('tokens')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.id)
        .execute();
    }
    req.auth = { id: row.user_id, tokenId: row.id };
  };
}

/** The caller of a route behind `deps.authenticate`. */
export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.auth) throw unauthorized();
  return req.auth;
}
