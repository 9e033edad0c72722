// One-time web approval links for a counterparty without the app.
// The token is never stored: the row keeps its SHA-256 for look-up and a
// random nonce from which the token is re-derived with the server secret,
// so a still-valid link can be handed out again without minting a new one.
import { Type, type Static } from '@sinclair/typebox';
import { createHash } from 'node:crypto';
import type { AppDeps } from '../http/deps.js';
import { conflict, notFound } from '../http/errors.js';
import { moneyText } from '../ledger/money.js';
import { refusal } from '../ledger/rules.js';
import { addEvent, findEntry, type Db } from '../transactions/repository.js';
import { hmac, randomNonce } from '../http/signing.js';
import { whatsappDigits } from '../users/phone.js';

export const LINK_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export const ShareLinkSchema = Type.Object({
  url: Type.String(),
  whatsapp_url: Type.String(),
  expires_at: Type.String(),
});
export type ShareLink = Static<typeof ShareLinkSchema>;

export const linkToken = (secret: string, nonce: string): string => hmac(secret, 'approval-link', nonce);
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');
/** The form token of a link's page: bound to that link, useless for any other. */
export const csrfToken = (secret: string, linkId: number, nonce: string): string =>
  hmac(secret, 'approval-csrf', linkId, nonce);

export async function shareLink(deps: AppDeps, userId: number, entryId: number): Promise<ShareLink> {
  const secret = deps.config.linkSecret;
  return deps.db.transaction().execute(async (trx) => {
    const e = await findEntry(trx, userId, entryId);
    if (!e) throw notFound();
    const why = refusal('share_link', e, e.creatorUserId === userId);
    if (why) throw conflict(why, 'state');
    const ledger = await trx
      .selectFrom('ledgers as l')
      .innerJoin('contacts as c', 'c.ledger_id', 'l.id')
      .select(['l.side_a_user_id', 'l.side_b_user_id', 'l.side_b_phone', 'c.counterparty_phone'])
      .where('l.id', '=', e.ledgerId)
      .where('c.owner_user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const otherUser = e.viewerSide === 'A' ? ledger.side_b_user_id : ledger.side_a_user_id;
    if (otherUser !== null)
      throw conflict('Karşı taraf uygulamayı kullanıyor; kayıt onun onay listesinde.', 'linked');
    const phone = ledger.counterparty_phone ?? ledger.side_b_phone ?? '';

    const nowDate = deps.clock();
    const now = nowDate.toISOString();
    const open = () =>
      trx
        .selectFrom('approval_links')
        .select(['id', 'nonce', 'expires_at'])
        .where('entry_id', '=', e.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
    // WARNING: one unspent link per entry is held by a unique index. A parallel
    // request's insert does nothing here and the row it made is read back.
    let link = await open();
    const fresh = (): { nonce: string; expires: string } => ({
      nonce: randomNonce(),
      expires: new Date(nowDate.getTime() + LINK_TTL_MS).toISOString(),
    });
    if (link && link.expires_at <= now) {
      // An expired link is renewed in place: its old address stops working.
      const f = fresh();
      await trx
        .updateTable('approval_links')
        .set({
          nonce: f.nonce,
          token_hash: tokenHash(linkToken(secret, f.nonce)),
          expires_at: f.expires,
          created_at: now,
        })
        .where('id', '=', link.id)
        .where('used_at', 'is', null)
        .where('expires_at', '<=', now)
        .execute();
      link = await open();
      await addEvent(trx, e.id, 'link_created', userId, {}, now);
    }
    if (!link) {
      const f = fresh();
      const inserted = await trx
        .insertInto('approval_links')
        .values({
          entry_id: e.id,
          token_hash: tokenHash(linkToken(secret, f.nonce)),
          nonce: f.nonce,
          created_by_user_id: userId,
          expires_at: f.expires,
          used_at: null,
          created_at: now,
        })
        .onConflict((oc) => oc.column('entry_id').where('used_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) await addEvent(trx, e.id, 'link_created', userId, {}, now);
      link = await open();
      if (!link) throw conflict('Kayıt artık onay beklemiyor.', 'state');
    }
    // The client opens the messaging app right after asking, so asking counts as sending.
    await addEvent(trx, e.id, 'link_sent', userId, {}, now);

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

export interface LinkRow {
  id: number;
  entryId: number;
  nonce: string;
  expiresAt: string;
  usedAt: string | null;
  creatorUserId: number;
}

export async function findLink(db: Db, token: string): Promise<LinkRow | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const r = await db
    .selectFrom('approval_links as a')
    .innerJoin('entries as e', 'e.id', 'a.entry_id')
    .select(['a.id', 'a.entry_id', 'a.nonce', 'a.expires_at', 'a.used_at', 'e.creator_user_id'])
    .where('a.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return r
    ? {
        id: r.id,
        entryId: r.entry_id,
        nonce: r.nonce,
        expiresAt: r.expires_at,
        usedAt: r.used_at,
        creatorUserId: r.creator_user_id,
      }
    : null;
}
