// The entry's rules from one viewer's side. Positive means the other side
// owes the viewer. The creator sees debt −, credit +, payment_sent +,
// payment_received −; the other side sees the opposite, so the two sides'
// balances are exact negatives by construction.

import type { Side } from './sides.js';

export const ENTRY_TYPES = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];
export const METHODS = ['cash', 'card', 'invoice', 'bank', 'cheque', 'note', 'pos', 'other'] as const;
export type Method = (typeof METHODS)[number];
export const STATUSES = ['pending', 'approved', 'rejected', 'cancelled'] as const;
export type EntryStatus = (typeof STATUSES)[number];
/** How an approval was given: in the app, or through the web link sent to a side without it. */
export const CHANNELS = ['app', 'web_link'] as const;
export type Channel = (typeof CHANNELS)[number];

export const EVENT_ACTIONS = [
  'created',
  'approved',
  'counter_accepted',
  'rejected',
  'countered',
  'cancelled',
  'reminded',
  'link_sent',
  'link_created',
  'viewed',
] as const;
export type EventAction = (typeof EVENT_ACTIONS)[number];

export function isEntryType(v: unknown): v is EntryType {
  return typeof v === 'string' && (ENTRY_TYPES as readonly string[]).includes(v);
}
export function isMethod(v: unknown): v is Method {
  return typeof v === 'string' && (METHODS as readonly string[]).includes(v);
}

/** +1 or −1: the sign of an entry for the viewer. */
export function signFor(type: EntryType, viewerIsCreator: boolean): 1 | -1 {
  const creatorSign = type === 'credit' || type === 'payment_sent' ? 1 : -1;
  return viewerIsCreator ? creatorSign : creatorSign === 1 ? -1 : 1;
}

/** The change an approved amount makes to the stored balance, which is kept from side A's view. */
export function sideADelta(type: EntryType, creatorSide: Side, minor: number): number {
  return signFor(type, creatorSide === 'A') * minor;
}

/** A balance stored from side A, seen from the given side. */
export function balanceFor(side: Side, amountFromA: number): number {
  // 0 - x rather than -x: a zero balance must not print as -0.
  return side === 'A' ? amountFromA : 0 - amountFromA;
}

/** The kind as the viewer would name it: the creator's debt is the other side's credit. */
export function labelFor(type: EntryType, viewerIsCreator: boolean): string {
  const viewerType = viewerIsCreator ? type : mirrorType(type);
  switch (viewerType) {
    case 'debt':
      return 'Borç';
    case 'credit':
      return 'Alacak';
    case 'payment_sent':
      return 'Ödeme';
    case 'payment_received':
      return 'Tahsilat';
    default:
      return 'Kayıt';
  }
}

function mirrorType(type: EntryType): EntryType {
  switch (type) {
    case 'debt':
      return 'credit';
    case 'credit':
      return 'debt';
    case 'payment_sent':
      return 'payment_received';
    case 'payment_received':
      return 'payment_sent';
  }
}

const METHOD_LABELS: Record<Method, string> = {
  cash: 'Nakit',
  card: 'Kredi Kartı',
  invoice: 'Fatura',
  bank: 'Banka',
  cheque: 'Çek',
  note: 'Senet',
  pos: 'POS',
  other: 'Diğer',
};

export function methodLabel(method: string): string {
  return isMethod(method) ? METHOD_LABELS[method] : 'Diğer';
}

/**
 * The sentence that tells the viewer what the entry claims. The approver
 * reads what the creator said about the two of them; the creator reads what
 * they sent.
 */
export function sentenceFor(type: EntryType, viewerIsCreator: boolean, creatorName: string): string {
  if (viewerIsCreator) {
    switch (type) {
      case 'debt':
        return 'Borçlandığını bildirdin.';
      case 'credit':
        return 'Alacaklandığını bildirdin.';
      case 'payment_sent':
        return 'Ödeme yaptığını bildirdin.';
      case 'payment_received':
        return 'Tahsilat aldığını bildirdin.';
      default:
        return 'Kayıt gönderdin.';
    }
  }
  switch (type) {
    case 'debt':
      return `${creatorName} sana borçlandığını bildirdi.`;
    case 'credit':
      return `${creatorName} senden alacaklı olduğunu bildirdi.`;
    case 'payment_sent':
      return `${creatorName} sana ödeme yaptığını bildirdi.`;
    case 'payment_received':
      return `${creatorName} senden tahsilat aldığını bildirdi.`;
    default:
      return `${creatorName} bir kayıt gönderdi.`;
  }
}

const EVENT_LABELS: Record<EventAction, [you: string, them: string]> = {
  created: ['kaydı gönderdin', 'kaydı gönderdi'],
  approved: ['onayladın', 'onayladı'],
  counter_accepted: ['karşı öneriyi kabul ettin', 'karşı öneriyi kabul etti'],
  rejected: ['reddettin', 'reddetti'],
  countered: ['reddedip karşı öneri verdin', 'reddedip karşı öneri verdi'],
  cancelled: ['kaydı geri çektin', 'kaydı geri çekti'],
  reminded: ['hatırlatma gönderdin', 'hatırlatma gönderdi'],
  link_sent: ['onay bağlantısını paylaştın', 'onay bağlantısını paylaştı'],
  link_created: ['onay bağlantısı oluşturdun', 'onay bağlantısı oluşturdu'],
  viewed: ['kaydı görüntüledin', 'kaydı görüntüledi'],
};

/** The event's text after its actor ("Sen" for the viewer, so the verb agrees). */
export function eventLabel(action: string, byViewer: boolean): string {
  const pair = (EVENT_LABELS as Record<string, [string, string] | undefined>)[action];
  if (!pair) return action;
  return byViewer ? pair[0] : pair[1];
}

export type Operation = 'approve' | 'reject' | 'cancel' | 'accept_counter' | 'remind' | 'share_link';

export interface EntryState {
  status: EntryStatus;
  counterAmountMinor: number | null;
  /** A correction was sent for this rejected entry. */
  correctedById?: number | null;
}

/**
 * Whether one side may do an operation on an entry. `null` means allowed;
 * otherwise the Turkish refusal (a 409 for state, a 404-worthy 'not_party'
 * is decided by the caller before this).
 */
export function refusal(op: Operation, entry: EntryState, viewerIsCreator: boolean): string | null {
  switch (op) {
    case 'approve':
    case 'reject':
      if (viewerIsCreator) return 'Kendi gönderdiğin kaydı onaylayamaz veya reddedemezsin.';
      return entry.status === 'pending' ? null : notPending(entry.status);
    case 'cancel':
    case 'remind':
    case 'share_link':
      if (!viewerIsCreator) return 'Bu işlemi yalnız kaydı gönderen yapabilir.';
      return entry.status === 'pending' ? null : notPending(entry.status);
    case 'accept_counter':
      if (!viewerIsCreator) return 'Karşı öneriyi yalnız kaydı gönderen kabul edebilir.';
      if (entry.status !== 'rejected' || entry.counterAmountMinor == null)
        return 'Bu kayıtta kabul edilecek bir karşı öneri yok.';
      // Accepting after a correction went out would count the debt twice.
      if (entry.correctedById != null)
        return 'Bu kaydın düzeltmesi gönderildi; karşı öneri artık kabul edilemez.';
      return null;
  }
}

function notPending(status: EntryStatus): string {
  switch (status) {
    case 'approved':
      return 'Kayıt zaten onaylanmış.';
    case 'rejected':
      return 'Kayıt zaten reddedilmiş.';
    case 'cancelled':
      return 'Kayıt geri çekilmiş.';
    default:
      return 'Kayıt artık onay beklemiyor.';
  }
}

/** An entry's state as printed and exported. */
export const entryStatusText = (status: EntryStatus): string => ENTRY_STATUS_TEXT[status] ?? 'Geri çekildi';

const ENTRY_STATUS_TEXT: Record<string, string> = {
  approved: 'Onaylı',
  pending: 'Onay bekliyor',
  rejected: 'Reddedildi',
};
