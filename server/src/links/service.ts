import type { AppDeps } from '../http/deps.js';
import { AppError, conflict, entryNotPending, notFound } from '../http/errors.js';
import { hmac, randomNonce, safeEqual } from '../http/signing.js';
import { moneyText } from '../ledger/money.js';
import { refusal } from '../ledger/rules.js';
import { findContact } from '../ledgers/repository.js';
import { hasEvent } from '../transactions/historyRepository.js';
import { addEvent, findEntry } from '../transactions/repository.js';
import { decide, type Decision } from '../transactions/decisionService.js';
import { whatsappDigits } from '../users/phone.js';
import {
  findLink,
  insertLink,
  linkedEntry,
  linkToken,
  renewLink,
  spendLink,
  tokenHash,
  unspentLink,
  type LinkRow,
  type PageEntry,
} from './repository.js';
import type { ShareLink } from './schemas.js';

const LINK_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** The form token of a link's page: bound to that link, useless for any other. */
const csrfToken = (secret: string, linkId: number, nonce: string): string =>
  hmac(secret, 'approval-csrf', linkId, nonce);

/**
 * The entry's one-time approval link for a counterparty without the app,
 * made once and handed out again while it is valid. Making (or renewing) it
 * is what the history records; handing the same link out again adds nothing.
 */
export async function shareLink(deps: AppDeps, userId: number, entryId: number): Promise<ShareLink> {
  const secret = deps.config.linkSecret;
  return deps.db.transaction().execute(async (trx) => {
    const e = await findEntry(trx, userId, entryId);
    if (!e) throw notFound();
    const why = refusal('share_link', e, e.creatorUserId === userId);
    if (why) throw conflict(why, 'state');
    const contact = await findContact(trx, userId, e.contactId);
    if (!contact) throw notFound();
    if (contact.counterpartyUserId !== null)
      throw conflict('Karşı taraf uygulamayı kullanıyor; kayıt onun onay listesinde.', 'linked');
    const phone = contact.counterpartyPhone ?? '';

    const nowDate = deps.clock();
    const now = nowDate.toISOString();
    const fresh = () => {
      const nonce = randomNonce();
      return {
        nonce,
        tokenHash: tokenHash(linkToken(secret, nonce)),
        expires: new Date(nowDate.getTime() + LINK_TTL_MS).toISOString(),
      };
    };
    // WARNING: one unspent link per entry is held by a unique index. A parallel
    // request's insert does nothing here and the row it made is read back.
    let link = await unspentLink(trx, e.id);
    let made = false;
    if (link && link.expires_at <= now) {
      await renewLink(trx, link.id, fresh(), now);
      link = await unspentLink(trx, e.id);
      made = true;
    }
    if (!link) {
      made = await insertLink(trx, e.id, userId, fresh(), now);
      link = await unspentLink(trx, e.id);
      if (!link) throw entryNotPending();
    }
    if (made) {
      await addEvent(trx, e.id, 'link_created', userId, {}, now);
      // The client opens the messaging app right after asking for a new link.
      await addEvent(trx, e.id, 'link_sent', userId, {}, now);
    }

    const url = `${deps.config.publicBaseUrl}/l/${linkToken(secret, link.nonce)}`;
    const text =
      `Merhaba, ${e.creatorName} Nerolit'te seninle ilgili ${moneyText(e.amountMinor, e.currency)} ` +
      `tutarında bir kayıt oluşturdu. Uygulama indirmeden inceleyip onaylamak veya reddetmek için: ${url}`;
    return {
      url,
      whatsapp_url: `https://wa.me/${whatsappDigits(phone)}?text=${encodeURIComponent(text)}`,
      expires_at: link.expires_at,
    };
  });
}

/** What a link's token opens, as its page needs it. */
export type LinkState =
  | { kind: 'missing' }
  | { kind: 'decided'; entry: PageEntry }
  | { kind: 'expired' }
  | { kind: 'open'; link: LinkRow; entry: PageEntry; csrf: string };

export async function openLink(deps: AppDeps, token: string): Promise<LinkState> {
  const link = await findLink(deps.db, token);
  if (!link) return { kind: 'missing' };
  const entry = await linkedEntry(deps.db, link.entryId);
  if (link.usedAt !== null || entry.status !== 'pending') return { kind: 'decided', entry };
  if (Date.parse(link.expiresAt) <= deps.clock().getTime()) return { kind: 'expired' };
  return { kind: 'open', link, entry, csrf: csrfToken(deps.config.linkSecret, link.id, link.nonce) };
}

/** The first look at the page is recorded once; previewers are not the counterparty looking. */
export async function recordView(deps: AppDeps, link: LinkRow): Promise<void> {
  if (await hasEvent(deps.db, link.entryId, 'viewed')) return;
  await addEvent(deps.db, link.entryId, 'viewed', null, {}, deps.clock().toISOString());
}

export const csrfMatches = (given: string | undefined, expected: string): boolean =>
  typeof given === 'string' && safeEqual(given, expected);

export type LinkDecision = { ok: true } | { ok: false; error: AppError; entry: PageEntry };

/**
 * Decides through the link, spending it inside the decision's own
 * transaction, so a link can never decide twice.
 */
export async function decideByLink(deps: AppDeps, link: LinkRow, decision: Decision): Promise<LinkDecision> {
  try {
    await decide(
      deps,
      { kind: 'web', linkId: link.id, entryId: link.entryId },
      link.entryId,
      decision,
      async (trx, at) => {
        if (!(await spendLink(trx, link.id, at))) throw conflict('Bu bağlantı kullanıldı.', 'link_used');
      },
    );
    return { ok: true };
  } catch (err) {
    if (err instanceof AppError && err.status === 409)
      return { ok: false, error: err, entry: await linkedEntry(deps.db, link.entryId) };
    throw err;
  }
}
