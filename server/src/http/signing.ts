import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ID_MAX } from './schemas.js';

// Every link the server hands out is derived from the one link secret, so
// the database alone (a backup, a leak) can open none of them.

export function hmac(secret: string, purpose: string, ...parts: (string | number)[]): string {
  return createHmac('sha256', secret)
    .update([purpose, ...parts].join(':'))
    .digest('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomNonce(): string {
  return randomBytes(24).toString('base64url');
}

export const DOC_LINK_TTL_MS = 24 * 60 * 60 * 1000;

/** "<doc id>_<expiry in unix seconds>_<signature>": opens one document until it expires. */
export function signDocument(secret: string, docId: number, now: Date): string {
  const exp = Math.floor((now.getTime() + DOC_LINK_TTL_MS) / 1000);
  return `${docId}_${exp}_${hmac(secret, 'doc', docId, exp)}`;
}

export function verifyDocument(secret: string, token: string, now: Date): number | null {
  const m = /^(\d{1,10})_(\d{1,12})_([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m?.[1] || !m[2] || !m[3]) return null;
  const id = Number(m[1]);
  const exp = Number(m[2]);
  if (!safeEqual(m[3], hmac(secret, 'doc', id, exp))) return null;
  if (exp * 1000 < now.getTime() || id < 1 || id > ID_MAX) return null;
  return id;
}
