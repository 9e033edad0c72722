// The HTTP side of the read cache (db/readCache.ts): the headers every kept
// list is sent with, the bodiless 304 of a revalidation, and the encoding the
// client accepts among the ones kept.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CacheKey, Encoding, PackedText } from '../db/readCache.js';
import type { AppDeps } from './deps.js';

/** Reads an Accept-Encoding header: the first of `offers` (best first) the client accepts, or identity. */
function pickEncoding(header: string | undefined, offers: readonly Encoding[]): Encoding | null {
  if (!header || offers.length === 0) return null;
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) <= 0) continue;
    if (name === 'br' || name === 'gzip') accepted.add(name);
    else if (name === '*') accepted.add('gzip');
  }
  return offers.find((e) => accepted.has(e)) ?? null;
}

/** Adds `names` to the answer's Vary header, keeping what is there (CORS varies on Origin). */
function addVary(reply: FastifyReply, ...names: string[]): FastifyReply {
  const have = reply.getHeader('vary');
  const list = (Array.isArray(have) ? have.join(',') : String(have ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  for (const n of names) if (!list.some((v) => v.toLowerCase() === n.toLowerCase())) list.push(n);
  return reply.header('vary', list.join(', '));
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v.replace(/^W\//, '') === bare;
  });
}

/**
 * Sends the kept answer under `key` (made by `make` when there is none for
 * the caller's current versions): compressed as the client accepts, with an
 * ETag, or a bodiless 304 when the client already holds this very answer.
 */
export async function sendKept(
  deps: Pick<AppDeps, 'readCache'>,
  req: FastifyRequest,
  reply: FastifyReply,
  key: CacheKey,
  make: () => Promise<string | PackedText>,
): Promise<FastifyReply> {
  addVary(reply, 'Accept-Encoding', 'Authorization').header('cache-control', 'private, no-cache');
  const answer = await deps.readCache.answer(req, key, make, (etag) =>
    etagMatches(req.headers['if-none-match'], etag),
  );
  if (answer.held) return reply.status(304).header('etag', answer.etag).send();
  const enc = pickEncoding(req.headers['accept-encoding'], answer.offers);
  if (answer.etag !== '') reply.header('etag', answer.etag);
  reply.type('application/json; charset=utf-8');
  if (enc !== null) return reply.header('content-encoding', enc).send(await answer.encode(enc));
  return reply.send(answer.body);
}
