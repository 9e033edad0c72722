// Signed addresses of the print pages. They open without the bearer token
// (in the phone's browser), so each carries who it was made for, what it
// shows and until when, under an HMAC of the link secret; nothing is stored.
import { ID_MAX } from '../http/schemas.js';
import { hmac, safeEqual } from '../http/signing.js';

export const PRINT_LINK_TTL_MS = 24 * 60 * 60 * 1000;

/** Payload words are digits, lower-case letters and "-"; the signature is the last 43 characters. */
const PAYLOAD = /^[a-z0-9-]{1,120}$/;

function sign(secret: string, payload: string): string {
  return `${payload}_${hmac(secret, 'print', payload)}`;
}

/** The payload of a valid, unexpired token split into its words (the expiry removed); null otherwise. */
function open(secret: string, token: string, now: Date): string[] | null {
  const cut = token.length - 44;
  if (cut < 1 || token[cut] !== '_') return null;
  const payload = token.slice(0, cut);
  const sig = token.slice(cut + 1);
  if (!PAYLOAD.test(payload) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return null;
  if (!safeEqual(sig, hmac(secret, 'print', payload))) return null;
  const words = payload.split('-');
  const exp = Number(words.pop());
  if (!Number.isSafeInteger(exp) || exp * 1000 < now.getTime()) return null;
  return words;
}

const expiry = (now: Date): number => Math.floor((now.getTime() + PRINT_LINK_TTL_MS) / 1000);
// The same bound as ids in paths: a larger one can name no row, and PostgreSQL refuses it as integer.
const isId = (w: string | undefined): boolean =>
  w !== undefined && /^[1-9]\d{0,9}$/.test(w) && Number(w) <= ID_MAX;

export function reconciliationToken(secret: string, id: number, viewerId: number, now: Date): string {
  return sign(secret, `r-${id}-${viewerId}-${expiry(now)}`);
}

export function openReconciliationToken(
  secret: string,
  token: string,
  now: Date,
): { id: number; viewerId: number } | null {
  const w = open(secret, token, now);
  if (!w || w.length !== 3 || w[0] !== 'r' || !isId(w[1]) || !isId(w[2])) return null;
  return { id: Number(w[1]), viewerId: Number(w[2]) };
}

export interface StatementLink {
  viewerId: number;
  contactId: number;
  from: string;
  to: string;
  status: string;
}

const compact = (iso: string): string => iso.replaceAll('-', '');
const expand = (d: string): string => `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;

export function statementToken(secret: string, l: StatementLink, now: Date): string {
  return sign(
    secret,
    `s-${l.viewerId}-${l.contactId}-${compact(l.from)}-${compact(l.to)}-${l.status}-${expiry(now)}`,
  );
}

export function openStatementToken(secret: string, token: string, now: Date): StatementLink | null {
  const w = open(secret, token, now);
  if (!w || w.length !== 6 || w[0] !== 's' || !isId(w[1]) || !isId(w[2])) return null;
  const [, viewer, contact, from, to, status] = w;
  if (!from || !to || !status || !/^\d{8}$/.test(from) || !/^\d{8}$/.test(to)) return null;
  return { viewerId: Number(viewer), contactId: Number(contact), from: expand(from), to: expand(to), status };
}

/** The reports of one user for a period. */
export function reportToken(secret: string, viewerId: number, from: string, to: string, now: Date): string {
  return sign(secret, `p-${viewerId}-${compact(from)}-${compact(to)}-${expiry(now)}`);
}

export function openReportToken(
  secret: string,
  token: string,
  now: Date,
): { viewerId: number; from: string; to: string } | null {
  const w = open(secret, token, now);
  if (!w || w.length !== 4 || w[0] !== 'p' || !isId(w[1])) return null;
  const [, viewer, from, to] = w;
  if (!from || !to || !/^\d{8}$/.test(from) || !/^\d{8}$/.test(to)) return null;
  return { viewerId: Number(viewer), from: expand(from), to: expand(to) };
}
