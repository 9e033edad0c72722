import type { Kysely } from 'kysely';
import type { AppDeps } from '../http/deps.js';
import type { Database } from '../db/schema.js';
import { newToken, sha256Hex } from '../http/secrets.js';
import { messages } from '../notifications/messages.js';
import { notify } from '../notifications/repository.js';
import { LINK_SLOT } from '../integrations/sms/sender.js';
import { shownPhone } from './phone.js';
import { ledgersOpenedForPhone, seatPhoneOwner } from '../ledgers/repository.js';
import {
  dropOtherClaims,
  hasLiveProof,
  insertPhoneProof,
  isUniqueViolation,
  markPhoneProven,
  proofByTokenHash,
  spendProof,
  unprovenPhone,
  userName,
} from './repository.js';

// A phone number given at registration is only a claim. Ledgers that others
// opened for that number are linked to the account once the owner proves
// the number by opening the one-time link sent to it by SMS; until then
// nobody else's entries become visible to whoever typed the number.
// WARNING: opening the link must change nothing. Link previewers, scanners
// and prefetchers fetch it too (GET and HEAD), and the real owner may open an
// SMS that someone else's registration sent: the page names the account and
// only its form post, with a token bound to the link's row, proves.

const VALID_MS = 7 * 24 * 60 * 60 * 1000;

export async function sendPhoneVerification(
  trx: Kysely<Database>,
  deps: AppDeps,
  userId: number,
  phone: string,
  now: Date,
): Promise<void> {
  const token = newToken();
  await insertPhoneProof(
    trx,
    {
      userId,
      phone,
      tokenHash: sha256Hex(token),
      expiresAt: new Date(now.getTime() + VALID_MS).toISOString(),
    },
    now.toISOString(),
  );
  const link = `${deps.config.publicBaseUrl}/v/${token}`;
  await deps.sms.send(
    trx,
    {
      phone,
      purpose: 'phone_verification',
      body: `Nerolit: telefon numaranı doğrulamak ve sana açılmış cari hesapları bağlamak için bağlantıyı aç: ${LINK_SLOT}`,
      link,
    },
    now,
  );
}

/** Why a link no longer proves anything (or never did). */
export type ProofRefusal = 'missing' | 'used' | 'expired' | 'stale';

/** A link that can still prove its number, with whose account it would prove it for. */
export interface OpenProof {
  id: number;
  phone: string;
  username: string;
}

export type ProofLookup = { open: true; proof: OpenProof } | { open: false; reason: ProofRefusal };

/** What the link's page shows; reading it changes nothing. */
export async function findPhoneProof(db: Kysely<Database>, token: string, now: Date): Promise<ProofLookup> {
  const v = await proofByTokenHash(db, sha256Hex(token));
  if (!v) return { open: false, reason: 'missing' };
  if (v.used_at !== null) return { open: false, reason: 'used' };
  // The number left the account after this link was sent: the link proves nothing now.
  if (v.user_phone !== v.phone) return { open: false, reason: 'stale' };
  if (v.expires_at <= now.toISOString()) return { open: false, reason: 'expired' };
  return { open: true, proof: { id: v.id, phone: v.phone, username: v.username } };
}

export type VerifyOutcome = { ok: true; linked: number } | { ok: false; reason: ProofRefusal };

/** Rolls a proof back: another account proved the number first. */
class ClaimLost extends Error {}

const isDeadlock = (err: unknown): boolean => err instanceof Error && 'code' in err && err.code === '40P01';

/** Spends the link and proves the number; called only from the page's form post. */
export async function verifyPhone(deps: AppDeps, token: string): Promise<VerifyOutcome> {
  try {
    return await proveInTransaction(deps, token);
  } catch (err) {
    // Two claims of one number proven at the same moment: the conditional
    // update, the unique index on proven numbers or PostgreSQL's deadlock
    // check (each clears the other's claim) lets one win; the other's link
    // no longer proves anything, and its transaction leaves no trace.
    if (err instanceof ClaimLost || isUniqueViolation(err) || isDeadlock(err))
      return { ok: false, reason: 'stale' };
    throw err;
  }
}

async function proveInTransaction(deps: AppDeps, token: string): Promise<VerifyOutcome> {
  const now = deps.clock();
  const nowIso = now.toISOString();
  return deps.db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
    const v = await proofByTokenHash(trx, sha256Hex(token));
    if (!v) return { ok: false, reason: 'missing' };
    if (v.used_at !== null) return { ok: false, reason: 'used' };
    if (v.expires_at <= nowIso) return { ok: false, reason: 'expired' };
    if (v.user_phone !== v.phone) return { ok: false, reason: 'stale' };
    // The conditional update decides a double click: only one post links.
    if (!(await spendProof(trx, v.id, nowIso))) return { ok: false, reason: 'used' };
    if (v.phone_verified_at === null) {
      // Conditional: a proof of another claim may have committed since the
      // read above and taken the number from this account.
      if (!(await markPhoneProven(trx, v.user_id, v.phone, nowIso))) throw new ClaimLost();
      await dropOtherClaims(trx, v.phone, v.user_id, nowIso);
      await notify(
        trx,
        { userId: v.user_id, ...messages.phoneVerified(shownPhone(v.phone)), causedBy: v.user_id },
        now,
      );
    }
    const linked = await linkLedgersForPhone(trx, v.user_id, v.phone, now);
    return { ok: true, linked };
  });
}

async function linkLedgersForPhone(
  trx: Kysely<Database>,
  userId: number,
  phone: string,
  now: Date,
): Promise<number> {
  const nowIso = now.toISOString();
  const owner = await userName(trx, userId);
  let linked = 0;
  for (const l of await ledgersOpenedForPhone(trx, userId, phone)) {
    if (!(await seatPhoneOwner(trx, l.id, userId, l, nowIso))) continue;
    await notify(
      trx,
      { userId, ...messages.ledgerLinkedForOwner(l.name), ledgerId: l.id, causedBy: userId },
      now,
    );
    await notify(
      trx,
      { userId: l.side_a_user_id, ...messages.ledgerLinkedForOpener(owner), ledgerId: l.id },
      now,
    );
    linked++;
  }
  return linked;
}

/**
 * Sends a fresh link when the user's number is still unproven and no link
 * sent to it is still usable (the first one expired or never arrived);
 * `evenIfLive` when the user asks for one again.
 */
export async function resendIfUnproven(deps: AppDeps, userId: number, evenIfLive = false): Promise<boolean> {
  const now = deps.clock();
  return deps.db.transaction().execute(async (trx) => {
    const phone = await unprovenPhone(trx, userId);
    if (phone === null) return false;
    if (!evenIfLive && (await hasLiveProof(trx, userId, phone, now.toISOString()))) return false;
    await sendPhoneVerification(trx, deps, userId, phone, now);
    return true;
  });
}
