// The transaction family's pure rules: what the form starts with, how amounts and rates are
// written into fields, and the words of an entry's history and recurrence.
import { fmtDate, isZeroMoney, money } from '../../core/format';
import {
  APPROVAL_CHANNEL_WEB_LINK,
  type Contact,
  type EventAction,
  type JsonObject,
  type TxEvent,
} from '../../core/models';

/** `money` without its symbol: the text an amount input is filled with. */
export function amountText(amount: number, currency: string): string {
  return money(amount, currency).replace(/\s\S+$/u, '');
}

/** A rate with `digits` decimals, a decimal comma and no grouping, as rates are quoted. */
export function rateText(rate: number, digits: 2 | 4): string {
  return rate.toLocaleString('tr-TR', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: false,
  });
}

/**
 * The typed repeat count: null for none typed (the rule repeats until stopped), the number for a
 * whole number from 1 to 120, 'bad' for anything else ("-3", "abc", "0"), which must not quietly
 * become an endless repetition.
 */
export function repeatCountOf(repeat: string, typed: string): number | null | 'bad' {
  if (repeat === 'none') return null;
  const t = typed.trim();
  if (t === '') return null;
  if (!/^\d+$/.test(t)) return 'bad';
  const n = Number.parseInt(t, 10);
  return n >= 1 && n <= 120 ? n : 'bad';
}

/**
 * What the typed count makes, said under the field: the count is of repeats after this entry, as
 * the entry's "kalan" counts the runs still to come, so 3 makes four entries in all.
 */
export function repeatNote(repeat: string, typed: string): string {
  const count = repeatCountOf(repeat, typed);
  if (repeat === 'none' || count === 'bad') return '';
  if (count === null) return 'Durdurana kadar tekrarlanır.';
  return `Bu kayıt ve ${String(count)} tekrar: toplam ${String(count + 1)} kayıt.`;
}

export interface PaymentStart {
  readonly currency: string;
  /** The signed balance the payment settles, in `currency`. */
  readonly remaining: number;
  readonly type: 'payment_sent' | 'payment_received';
  /** The amount field's first text: the whole balance, or empty when it is closed. */
  readonly amountText: string;
}

/** A payment against one contact starts from its only currency's balance, else from the lira one. */
export function paymentStart(contact: Contact): PaymentStart {
  const balances = [...contact.balances.entries()];
  const only = balances.length === 1 ? balances[0] : undefined;
  const currency = only ? only[0] : 'TRY';
  const remaining = only ? only[1] : contact.balanceTry;
  return {
    currency,
    remaining,
    type: remaining < 0 ? 'payment_sent' : 'payment_received',
    amountText: isZeroMoney(remaining) ? '' : amountText(remaining, currency),
  };
}

/** The form's title. */
export function formTitle(correction: boolean, paying: boolean, type: string): string {
  if (correction) return 'Düzelt ve Yeniden Gönder';
  if (paying) return type === 'payment_sent' ? 'Ödeme Yaptım' : 'Tahsilat Aldım';
  return 'İşlem Ekle';
}

const TONES: ReadonlyMap<string, 'green' | 'red' | 'amber'> = new Map<EventAction, 'green' | 'red' | 'amber'>(
  [
    ['approved', 'green'],
    ['counter_accepted', 'green'],
    ['rejected', 'red'],
    ['countered', 'red'],
    ['cancelled', 'red'],
    ['reminded', 'amber'],
    ['link_sent', 'amber'],
    ['link_created', 'amber'],
    ['viewed', 'amber'],
  ],
);

/** The tone of an event's dot in the history; an action the app does not know is ink. */
export function eventTone(action: string): 'green' | 'red' | 'amber' | 'ink' {
  return TONES.get(action) ?? 'ink';
}

/** What follows an event's label: the counter-offer (in the entry's currency), the reason, the channel. */
export function eventExtras(ev: Pick<TxEvent, 'meta'>, currency: string): string {
  let extras = '';
  const counter = ev.meta.counter_amount;
  if (typeof counter === 'number') extras += ` · ${money(counter, currency)}`;
  const reason = ev.meta.reason;
  if (typeof reason === 'string' && reason !== '') extras += ` · “${reason}”`;
  if (ev.meta.channel === APPROVAL_CHANNEL_WEB_LINK) extras += ' · onay bağlantısıyla (web)';
  return extras;
}

/** The recurrence line of an entry made by a rule. */
export function recurringText(rule: JsonObject): string {
  const interval = rule.interval === 'weekly' ? 'her hafta' : 'her ay';
  const remaining = rule.remaining;
  const left = remaining != null ? `, kalan ${String(remaining)}` : '';
  const next = rule.next_run_date;
  const state =
    rule.active === true ? `sıradaki ${fmtDate(typeof next === 'string' ? next : '')}` : 'durduruldu';
  return `Tekrarlayan: ${interval}${left} · ${state}`;
}

/** The entry carrying the rule when it is another one (this entry is one of its runs). */
export function recurringRuleId(rule: JsonObject, txId: number): number | null {
  const id = rule.rule_id;
  return typeof id === 'number' && id !== txId ? id : null;
}

/** The document's signed address made absolute (the server may send it relative to itself). */
export function docAddress(url: string, apiBase: string, page: string): string | null {
  if (url === '') return null;
  try {
    return new URL(url, new URL(apiBase, page)).toString();
  } catch {
    return null;
  }
}
