/*
 * Checks what a caller sends about their contacts, runs the reads and writes behind it and shapes
 * the JSON answers. Text is trimmed and field errors are gathered in a bag that is thrown before
 * anything is written. Creating and editing both end by reading the contact again, so the answer
 * shows the stored row and not the request body. The whole book takes another path: a cached view
 * per user and day, shared by its readers.
 */
import type { FastifyRequest } from 'fastify';
import { cleanUsername } from '../auth/validate.js';
import type { AppDeps } from '../http/deps.js';
import { conflict, FieldErrorBag, invalid, notFound } from '../http/errors.js';
import { findContact } from '../ledgers/repository.js';
import { messages } from '../notifications/messages.js';
import { notify } from '../notifications/repository.js';
import { lastReconciliation } from '../reconciliations/service.js';
import { presentOptions, presentTx } from '../transactions/present.js';
import { looksLikePhone, normalizePhone } from '../users/phone.js';
import { getUser, isUniqueViolation, provenPhoneTaken, userExists } from '../users/repository.js';
import {
  hasLedgerWith,
  hasPhoneLedger,
  lookupUser,
  openLedger,
  recentEntries,
  updateContact,
  type ContactChanges,
} from './repository.js';
import { contactsJson, initials } from './summaryRepository.js';
import type { BookView } from './keptBook.js';
import { dueDay, turkeyDate } from '../ledger/dates.js';
import type {
  ContactCreateBody,
  ContactDetailJson,
  ContactEditBody,
  ContactJson,
  LookupUserJson,
} from './schemas.js';
import { readKeys } from '../db/readCache.js';

const RECENT = 10;
const PHONE_FORM = 'Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).';
/**
 * This text and the next are each used twice, by the check before the insert and by the handler of
 * a unique violation, so the caller reads the same message whichever notices the duplicate.
 */
const DUPLICATE_USER = 'Bu kişiyle zaten bir cari hesabın ya da bekleyen bir davetin var.';
const DUPLICATE_PHONE = 'Bu numarayla zaten bir carin var.';

/**
 * The caller's contacts with their figures, taken once per version of what
 * they show and shared by the contacts list and the dashboard: after a write
 * both are asked for at once. Only the contacts the write concerned are read
 * again (contacts/keptBook.ts).
 */
export function contactsViewOf(
  deps: AppDeps,
  req: FastifyRequest,
  userId: number,
  today: string = turkeyDate(deps.clock()),
): Promise<BookView> {
  // One day goes into both the cache key and the view, so figures worked out for one day are not
  // answered under the key of the next.
  const day = dueDay(today);
  return deps.readCache.value(
    readKeys.summaries(userId, day.today),
    () => deps.contactBooks.view(deps.db, deps.dialect, userId, day),
    req,
  );
}

/** One of the caller's contacts as the list shows it; 404 when it is not theirs. */
async function contactOf(deps: AppDeps, userId: number, contactId: number): Promise<ContactJson> {
  const [json] = await contactsJson(deps.db, userId, contactId);
  if (!json) throw notFound('Cari bulunamadı.');
  return json;
}

/** Someone to invite, by user name or by a proven phone number. */
export async function lookup(
  deps: AppDeps,
  userId: number,
  rawQuery: string | null | undefined,
): Promise<{ data: LookupUserJson | null; phone?: string }> {
  const query = (rawQuery ?? '').trim();
  if (query === '') throw invalid({ query: ['Kullanıcı adı veya telefon gir.'] });
  // No match becomes `data: null` in a normal answer, not a 404.
  const withInitials = (u: Awaited<ReturnType<typeof lookupUser>>): LookupUserJson | null =>
    u ? { ...u, initials: initials(u.name) } : null;
  // A leading @ settles the query as a user name, even when the rest looks like a phone number.
  if (!query.startsWith('@') && looksLikePhone(query)) {
    const phone = normalizePhone(query);
    if (phone === null) throw invalid({ query: [PHONE_FORM] });
    // The normalized number goes back even when no account was found, so the caller still has it
    // for opening a ledger by phone.
    return { data: withInitials(await lookupUser(deps.db, userId, { phone })), phone };
  }
  return { data: withInitials(await lookupUser(deps.db, userId, { username: cleanUsername(query) })) };
}

/**
 * Opens a ledger with an account (an invitation it must accept) or with a
 * phone number alone (active at once), and the caller's contact for it.
 */
export async function createContact(
  deps: AppDeps,
  userId: number,
  b: ContactCreateBody,
): Promise<ContactJson> {
  const bag = new FieldErrorBag();
  const displayName = (b.display_name ?? '').trim();
  if (displayName === '') bag.add('display_name', 'Ad gir.');
  else if (displayName.length > 100) bag.add('display_name', 'Ad en fazla 100 karakter olabilir.');
  const company = (b.company ?? '').trim();
  if (company.length > 100) bag.add('company', 'Firma en fazla 100 karakter olabilir.');
  if (b.mode !== 'user' && b.mode !== 'phone') bag.add('mode', 'Cari türü geçersiz.');
  // Stays null in user mode, and in phone mode when the number cannot be normalized.
  let phone: string | null = null;
  if (b.mode === 'user' && (b.target_user_id === undefined || b.target_user_id === null))
    bag.add('target_user_id', 'Davet edilecek kullanıcıyı seç.');
  if (b.mode === 'phone') {
    phone = normalizePhone(b.phone ?? '');
    if (phone === null) bag.add('phone', PHONE_FORM);
  }
  // Past this line the mode is user with a target id, or phone with a normalized number. The `??
  // 0` and `?? ''` below lean on that: they satisfy the types and their fallbacks are not reached.
  bag.throwIfAny();
  const self = await getUser(deps.db, userId);
  // A single clock reading dates the ledger, the contact row and the notification alike.
  const now = deps.clock();
  const nowIso = now.toISOString();
  const contact = { displayName, company: company === '' ? null : company };

  // The checks, the ledger, the contact row and the invitation share one transaction: a throw at
  // any step leaves none of them behind.
  const contactId = await deps.db
    .transaction()
    .execute(async (trx) => {
      if (b.mode === 'user') {
        const targetId = b.target_user_id ?? 0;
        if (targetId === userId) throw invalid({ target_user_id: ['Kendini cari olarak ekleyemezsin.'] });
        if (!(await userExists(trx, targetId))) throw notFound('Kullanıcı bulunamadı.');
        // Either seat counts, but a declined ledger does not, so someone who declined can be
        // invited again.
        if (await hasLedgerWith(trx, userId, targetId)) throw conflict(DUPLICATE_USER, 'duplicate');
        const opened = await openLedger(trx, userId, { userId: targetId }, contact, nowIso);
        // Written through `trx`, so the invited user gets no notification for a ledger that was
        // rolled back.
        await notify(
          trx,
          { userId: targetId, ...messages.invite(self.name), ledgerId: opened.ledgerId },
          now,
        );
        return opened.contactId;
      }
      const p = phone ?? '';
      if (p === self.phone) throw invalid({ phone: ['Kendi numaranla cari açamazsın.'] });
      // A phone ledger is active at once with nobody asked, so a number proven by an account is
      // turned away here and has to go through an invitation.
      if (await provenPhoneTaken(trx, p))
        throw conflict('Bu numara uygulamada kayıtlı. Kullanıcıyı bulup davet gönder.', 'phone_registered');
      if (await hasPhoneLedger(trx, userId, p)) throw conflict(DUPLICATE_PHONE, 'duplicate');
      const opened = await openLedger(trx, userId, { phone: p }, contact, nowIso);
      return opened.contactId;
    })
    .catch((err: unknown) => {
      // A parallel call opened the same ledger first: the unique index decided.
      if (isUniqueViolation(err))
        throw conflict(b.mode === 'user' ? DUPLICATE_USER : DUPLICATE_PHONE, 'duplicate');
      // The not-found, invalid and conflict errors thrown inside the transaction pass through here
      // unchanged.
      throw err;
    });
  // Runs after the commit on the plain connection, so it finds the new row.
  return contactOf(deps, userId, contactId);
}

/** The contact page: the contact, its newest entries and its latest reconciliation. */
export async function contactDetail(
  deps: AppDeps,
  userId: number,
  contactId: number,
  now: Date = deps.clock(),
): Promise<ContactDetailJson> {
  const json = await contactOf(deps, userId, contactId);
  // Turns the contact's id into its ledger's id, which the entries and the reconciliation are
  // looked up by.
  const ref = await findContact(deps.db, userId, contactId);
  if (!ref) throw notFound('Cari bulunamadı.');
  const rows = await recentEntries(deps.db, userId, ref.ledgerId, RECENT);
  return {
    ...json,
    recent_transactions: await presentTx(deps.db, userId, rows, presentOptions(deps, false, now)),
    last_reconciliation: await lastReconciliation(deps, userId, ref.ledgerId, now),
  };
}

/** Each side keeps its own name, company and note for the other. */
export async function editContact(
  deps: AppDeps,
  userId: number,
  contactId: number,
  b: ContactEditBody,
): Promise<ContactJson> {
  const ref = await findContact(deps.db, userId, contactId);
  if (!ref) throw notFound('Cari bulunamadı.');
  const bag = new FieldErrorBag();
  // Holds only the fields the body names. For company and note, a missing field is left alone
  // while null or blank clears it: `{ company: "  " }` trims to an empty string and stores null,
  // and the note keeps its value. A blank name is an error instead.
  const set: ContactChanges = {};
  if (b.display_name !== undefined) {
    const name = (b.display_name ?? '').trim();
    if (name === '') bag.add('display_name', 'Görünen ad boş olamaz.');
    else if (name.length > 100) bag.add('display_name', 'Görünen ad en fazla 100 karakter olabilir.');
    else set.display_name = name;
  }
  if (b.company !== undefined) {
    const company = (b.company ?? '').trim();
    if (company.length > 100) bag.add('company', 'Firma en fazla 100 karakter olabilir.');
    else set.company = company === '' ? null : company;
  }
  if (b.note !== undefined) {
    const note = (b.note ?? '').trim();
    if (note.length > 1000) bag.add('note', 'Not en fazla 1000 karakter olabilir.');
    else set.note = note === '' ? null : note;
  }
  // Valid fields may already be in `set` when another one failed; throwing here keeps the edit all
  // or nothing.
  bag.throwIfAny();
  // With no field named, nothing is written and `updated_at` stays as it was; the caller still
  // gets the contact back.
  if (Object.keys(set).length > 0)
    await updateContact(deps.db, userId, ref.id, set, deps.clock().toISOString());
  return contactOf(deps, userId, ref.id);
}
