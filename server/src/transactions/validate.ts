/*
 * Turns the body of a create request into a CreateInput with defaults filled in, and digests such
 * an input for comparison. decodeCreate checks the members one by one against a shared error bag,
 * so a bad member does not hide the faults of later ones, and it builds the result only once the
 * bag has let it through. bodyHash works on that normalized result, not on the raw body, so it has
 * to run after decoding.
 */
import { createHash } from 'node:crypto';
import { FieldErrorBag } from '../http/errors.js';
import { ID_MAX } from '../http/schemas.js';
import { isIsoDate } from '../ledger/dates.js';
import {
  isCurrency,
  MAX_AMOUNT_TEXT,
  parseAmountMinor,
  type AmountError,
  type Currency,
} from '../ledger/money.js';
import { isEntryType, isMethod, type EntryType, type Method } from '../ledger/rules.js';
import type { TxCreateBody } from './schemas.js';

export interface CreateInput {
  uuid: string;
  contactId: number;
  type: EntryType;
  method: Method;
  amountMinor: number;
  currency: Currency;
  txDate: string;
  dueDate: string | null;
  description: string | null;
  parentId: number | null;
  repeat: 'none' | 'monthly' | 'weekly';
  repeatCount: number | null;
}

export const MAX_DESCRIPTION = 500;
export const MAX_REPEAT_COUNT = 120;
/**
 * Checks only the 8-4-4-4-12 hex shape, in either case; version and variant digits are not looked
 * at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function amountMessage(e: AmountError): string {
  switch (e) {
    case 'too_many_decimals':
      return 'Tutar en fazla 2 ondalık basamak içerebilir.';
    case 'too_large':
      return `Tutar en fazla ${MAX_AMOUNT_TEXT} olabilir.`;
    default:
      return 'Geçerli bir tutar gir.';
  }
}

// Ids are 32-bit in both databases: a larger one is no record, and PostgreSQL would fail on it.
const isId = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= ID_MAX;

/** Decodes the create body; every fault comes back at once as Turkish field errors. */
export function decodeCreate(body: TxCreateBody, today: string): CreateInput {
  // Read as unknown so that each member is checked at run time, whatever its declared type
  // promises.
  const b: Readonly<Record<string, unknown>> = body;
  const bag = new FieldErrorBag();

  const uuid = b['uuid'];
  if (typeof uuid !== 'string' || !UUID.test(uuid)) bag.add('uuid', 'Kayıt anahtarı (uuid) geçersiz.');

  const contactId = b['contact_id'];
  if (contactId == null) bag.add('contact_id', 'Cari seç.');
  else if (!isId(contactId)) bag.add('contact_id', 'Cari bulunamadı.');

  const type = b['type'];
  if (!isEntryType(type)) bag.add('type', 'Geçersiz hareket türü.');

  // Null counts as absent here and in the defaults below; an empty string does not, so it reaches
  // the check instead of turning into cash.
  const method = b['method'] ?? 'cash';
  if (!isMethod(method)) bag.add('method', 'Geçersiz ödeme türü.');

  const amount = parseAmountMinor(b['amount']);
  if (!amount.ok) bag.add('amount', amountMessage(amount.error));

  const currency = b['currency'] ?? 'TRY';
  if (!isCurrency(currency)) bag.add('currency', 'Geçersiz para birimi.');

  const txDate = b['tx_date'] ?? today;
  if (!isIsoDate(txDate)) bag.add('tx_date', 'Geçerli bir tarih gir.');

  const dueDate = b['due_date'] ?? null;
  if (dueDate !== null && !isIsoDate(dueDate)) bag.add('due_date', 'Geçerli bir vade tarihi gir.');

  const rawDesc = b['description'] ?? null;
  let description: string | null = null;
  if (rawDesc !== null && typeof rawDesc !== 'string') bag.add('description', 'Açıklama metin olmalı.');
  else if (typeof rawDesc === 'string') {
    const t = rawDesc.trim();
    // The limit applies after trimming, so 500 letters with blanks around them pass. A text of
    // blanks only trims to nothing and becomes null, the same as no description.
    if (t.length > MAX_DESCRIPTION)
      bag.add('description', `Açıklama en fazla ${MAX_DESCRIPTION} karakter olabilir.`);
    description = t === '' ? null : t;
  }

  const parentId = b['parent_id'] ?? null;
  if (parentId !== null && !isId(parentId)) bag.add('parent_id', 'Düzeltilecek kayıt bulunamadı.');

  const repeat = b['repeat'] ?? 'none';
  if (repeat !== 'none' && repeat !== 'monthly' && repeat !== 'weekly')
    bag.add('repeat', 'Geçersiz tekrar seçimi.');

  // The range is checked even when repeat is 'none': a count of 0 fails there too, while 12 passes
  // and is then dropped from the result.
  const repeatCount = b['repeat_count'] ?? null;
  if (
    repeatCount !== null &&
    (typeof repeatCount !== 'number' ||
      !Number.isInteger(repeatCount) ||
      repeatCount < 1 ||
      repeatCount > MAX_REPEAT_COUNT)
  )
    bag.add('repeat_count', `Tekrar sayısı 1 ile ${MAX_REPEAT_COUNT} arasında olmalı.`);

  bag.throwIfAny();
  // After throwIfAny every member has been checked; the narrowing below only
  // restates that for the compiler.
  if (
    typeof uuid !== 'string' ||
    !isId(contactId) ||
    !isEntryType(type) ||
    !isMethod(method) ||
    !amount.ok ||
    !isCurrency(currency) ||
    !isIsoDate(txDate) ||
    (dueDate !== null && !isIsoDate(dueDate)) ||
    (parentId !== null && !isId(parentId)) ||
    (repeat !== 'none' && repeat !== 'monthly' && repeat !== 'weekly') ||
    (repeatCount !== null && typeof repeatCount !== 'number')
  ) {
    throw new Error('unreachable: validated body');
  }
  // Lower-casing gives one id one spelling, since the pattern also accepts capitals.
  return {
    uuid: uuid.toLowerCase(),
    contactId,
    type,
    method,
    amountMinor: amount.minor,
    currency,
    txDate,
    dueDate,
    description,
    parentId,
    repeat,
    repeatCount: repeat === 'none' ? null : repeatCount,
  };
}

/** Digest of what the entry says, to tell a replay from a different entry reusing the uuid. */
export function bodyHash(i: CreateInput): string {
  // The uuid is left out because it is what the two compared entries share. The array fixes the
  // order of members, so moving or adding one changes the digest of an unchanged entry. JSON
  // quoting keeps a description reading "null" apart from a null one.
  const canonical = JSON.stringify([
    i.contactId,
    i.type,
    i.method,
    i.amountMinor,
    i.currency,
    i.txDate,
    i.dueDate,
    i.description,
    i.parentId,
    i.repeat,
    i.repeatCount,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}
