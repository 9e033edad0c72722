import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unauthorized } from './errors.js';
import { sha256Hex } from './secrets.js';

export interface AuthUser {
  id: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_\-.~+/]{16,512}=*)$/;

/** last_used_at is refreshed at most this often, to keep reads read-only. */
const TOUCH_MS = 60_000;

export function makeAuthenticate(db: Kysely<Database>, clock: () => Date): preHandlerAsyncHookHandler {
  return async function authenticate(req: FastifyRequest): Promise<void> {
    // Once per request, however many scopes or routes ask for it.
    if (req.auth) return;
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    if (!m?.[1]) throw unauthorized();
    // The read versions come along in the same statement: a cached answer
    // then costs no further query (see db/readCache.ts).
    const row = await db
      .selectFrom('tokens as t')
      .leftJoin('read_versions as v', 'v.user_id', 't.user_id')
      .leftJoin('read_versions as g', (j) => j.on('g.user_id', '=', 0))
      .select(['t.id', 't.user_id', 't.last_used_at', 'v.version as mine', 'g.version as shared'])
      .where('t.token_hash', '=', sha256Hex(m[1]))
      .executeTakeFirst();
    if (!row) throw unauthorized();
    req.readStamp =
      row.mine !== null && row.shared !== null ? `${String(row.mine)}.${String(row.shared)}` : null;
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
