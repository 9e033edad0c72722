import type { Kysely } from 'kysely';
import { sha256Hex } from '../http/secrets.js';
import type { AppDeps } from '../http/deps.js';
import type { Database } from '../db/schema.js';
import { newToken } from '../http/secrets.js';
import { messages } from '../notifications/messages.js';
import { notify } from '../notifications/repository.js';
import { LINK_SLOT } from '../integrations/sms/sender.js';
import { shownPhone } from './phone.js';
import { dropOtherClaims, isUniqueViolation } from './repository.js';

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
  await trx
    .insertInto('phone_verifications')
    .values({
      user_id: userId,
      phone,
      token_hash: sha256Hex(token),
      expires_at: new Date(now.getTime() + VALID_MS).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute();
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
  const v = await db
    .selectFrom('phone_verifications as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.phone', 'v.used_at', 'v.expires_at', 'u.username', 'u.phone as user_phone'])
    .where('v.token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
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
    const v = await trx
      .selectFrom('phone_verifications')
      .selectAll()
      .where('token_hash', '=', sha256Hex(token))
      .executeTakeFirst();
    if (!v) return { ok: false, reason: 'missing' };
    if (v.used_at !== null) return { ok: false, reason: 'used' };
    if (v.expires_at <= nowIso) return { ok: false, reason: 'expired' };
    const user = await trx.selectFrom('users').selectAll().where('id', '=', v.user_id).executeTakeFirst();
    if (!user || user.phone !== v.phone) return { ok: false, reason: 'stale' };
    // The conditional update decides a double click: only one post links.
    const used = await trx
      .updateTable('phone_verifications')
      .set({ used_at: nowIso })
      .where('id', '=', v.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return { ok: false, reason: 'used' };
    if (user.phone_verified_at === null) {
      // Conditional: a proof of another claim may have committed since the
      // read above and taken the number from this account.
      const proven = await trx
        .updateTable('users')
        .set({ phone_verified_at: nowIso, updated_at: nowIso })
        .where('id', '=', user.id)
        .where('phone', '=', v.phone)
        .where('phone_verified_at', 'is', null)
        .executeTakeFirst();
      if (Number(proven.numUpdatedRows) !== 1) throw new ClaimLost();
      await dropOtherClaims(trx, v.phone, user.id, nowIso);
      await notify(trx, { userId: user.id, ...messages.phoneVerified(shownPhone(v.phone)) }, now);
    }
    const linked = await linkLedgersForPhone(trx, user.id, v.phone, now);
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
  const open = await trx
    .selectFrom('ledgers')
    .innerJoin('users as a', 'a.id', 'ledgers.side_a_user_id')
    .select(['ledgers.id', 'ledgers.side_a_user_id', 'a.name', 'a.company', 'a.phone'])
    .where('ledgers.side_b_phone', '=', phone)
    .where('ledgers.side_b_user_id', 'is', null)
    .where('ledgers.status', '=', 'active')
    .where('ledgers.side_a_user_id', '<>', userId)
    // One ledger per pair of people: where the two already share one, the
    // number's ledger stays as it is rather than become a second.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('ledgers as o')
            .select('o.id')
            .where('o.status', '<>', 'declined')
            .where((eb) =>
              eb.or([
                eb.and([
                  eb('o.side_a_user_id', '=', eb.ref('ledgers.side_a_user_id')),
                  eb('o.side_b_user_id', '=', userId),
                ]),
                eb.and([
                  eb('o.side_b_user_id', '=', eb.ref('ledgers.side_a_user_id')),
                  eb('o.side_a_user_id', '=', userId),
                ]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('ledgers.id')
    .execute();
  let linked = 0;
  for (const l of open) {
    const res = await trx
      .updateTable('ledgers')
      .set({ side_b_user_id: userId, updated_at: nowIso })
      .where('id', '=', l.id)
      .where('side_b_user_id', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) continue;
    await trx
      .insertInto('contacts')
      .values({
        owner_user_id: userId,
        ledger_id: l.id,
        side: 'B',
        display_name: l.name,
        company: l.company,
        note: null,
        counterparty_phone: l.phone,
        created_at: nowIso,
        updated_at: nowIso,
      })
      .execute();
    await notify(trx, { userId, ...messages.ledgerLinkedForOwner(l.name), ledgerId: l.id }, now);
    const me = await trx
      .selectFrom('users')
      .select(['name'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await notify(
      trx,
      { userId: l.side_a_user_id, ...messages.ledgerLinkedForOpener(me.name), ledgerId: l.id },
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
    const user = await trx
      .selectFrom('users')
      .select(['phone', 'phone_verified_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || user.phone === null || user.phone_verified_at !== null) return false;
    const live = await trx
      .selectFrom('phone_verifications')
      .select('id')
      .where('user_id', '=', userId)
      .where('phone', '=', user.phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (live && !evenIfLive) return false;
    await sendPhoneVerification(trx, deps, userId, user.phone, now);
    return true;
  });
}
