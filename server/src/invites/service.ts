/*
 * Lists a user's invitations and carries out the answer to one. Accepting and declining each run
 * in a single transaction that first moves the ledger out of `invited` and then writes what
 * follows from it, so an error at any step rolls back the status change too. Both share `answer`,
 * which turns the repository's outcome into an HTTP error or the inviter's id.
 */
import { addContact } from '../contacts/repository.js';
import { contactsJson } from '../contacts/summaryRepository.js';
import type { ContactJson } from '../contacts/schemas.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../http/deps.js';
import { conflict, notFound } from '../http/errors.js';
import { messages } from '../notifications/messages.js';
import { notify } from '../notifications/repository.js';
import { getUser } from '../users/repository.js';
import { presentInvite } from './present.js';
import { answerInvite, invitesOf } from './repository.js';
import type { InviteJson } from './schemas.js';

/** The invitations waiting for the user's answer. */
export async function listInvites(deps: AppDeps, userId: number): Promise<InviteJson[]> {
  return (await invitesOf(deps.db, userId)).map(presentInvite);
}

/** The user id of the inviter, or the 404 / 409 the caller is owed. */
async function answer(
  trx: Kysely<Database>,
  userId: number,
  ledgerId: number,
  to: 'active' | 'declined',
  nowIso: string,
): Promise<number> {
  const out = await answerInvite(trx, userId, ledgerId, to, nowIso);
  // Also covers a ledger that exists but whose side B is another user. With two accepts of one
  // invitation, the first updates 1 row; the second updates 0 yet still finds the ledger, hence
  // the 409 below.
  if (out.kind === 'missing') throw notFound('Davet bulunamadı.');
  if (out.kind === 'already_answered') throw conflict('Bu davet zaten yanıtlanmış.', 'invite_answered');
  return out.sideAUserId;
}

/** The invitee joins: the ledger turns active and gets the invitee's contact row, named after the inviter. */
export async function acceptInvite(deps: AppDeps, userId: number, ledgerId: number): Promise<ContactJson> {
  const now = deps.clock();
  const nowIso = now.toISOString();
  const contactId = await deps.db.transaction().execute(async (trx) => {
    const sideA = await answer(trx, userId, ledgerId, 'active', nowIso);
    const [inviter, self] = await Promise.all([getUser(trx, sideA), getUser(trx, userId)]);
    const contactId = await addContact(
      trx,
      userId,
      { ledgerId, side: 'B', displayName: inviter.name, company: inviter.company, counterpartyPhone: null },
      nowIso,
    );
    await notify(trx, { userId: sideA, ...messages.inviteAccepted(self.name), ledgerId }, now);
    return contactId;
  });
  // Read after the commit, because `deps.db` is outside the transaction and would not see an
  // uncommitted contact row.
  const [json] = await contactsJson(deps.db, userId, contactId);
  if (!json) throw notFound();
  return json;
}

/**
 * Leaves the ledger `declined` and tells the inviter; unlike accepting, it adds no contact for the
 * invitee.
 */
export async function declineInvite(deps: AppDeps, userId: number, ledgerId: number): Promise<void> {
  const now = deps.clock();
  await deps.db.transaction().execute(async (trx) => {
    const sideA = await answer(trx, userId, ledgerId, 'declined', now.toISOString());
    const self = await getUser(trx, userId);
    await notify(trx, { userId: sideA, ...messages.inviteDeclined(self.name), ledgerId }, now);
  });
}
