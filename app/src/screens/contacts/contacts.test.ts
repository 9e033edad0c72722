/*
 * Checks the pure contact rules: search and chip filtering, the words of a row, and the payment
 * reminder. Contacts are built from JSON through Contact.fromJson, so the cases also depend on its
 * field names and on its defaults for missing fields. The filter cases share one list and compare
 * ids in order, while the other cases build a contact from just the fields they need.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../core/models';
import { canRemind, direction, reminderText, rowSubtitle, visibleContacts, type Filter } from './contacts';

/**
 * One positive, one negative and one zero balance, so contact 3 must appear under neither
 * "receivable" nor "payable". "pending" finds contact 2 by its count and contact 3 because it is
 * not linked.
 */
const contacts = [
  { id: 1, display_name: 'Ahmet Kaya', company: 'Kaya Yapı', balance_try: 120, linked: true },
  { id: 2, display_name: 'Işık Gıda', balance_try: -40, linked: true, pending_count: 1 },
  { id: 3, display_name: 'Zafer', balance_try: 0, linked: false, unlinked_sms: true },
].map((j) => Contact.fromJson(j));

describe('visibleContacts', () => {
  it.each([
    ['', 'all', [1, 2, 3]],
    ['', 'receivable', [1]],
    ['', 'payable', [2]],
    ['', 'pending', [2, 3]],
    ['yapı', 'all', [1]],
    ['zafer', 'payable', []],
  ] as const)('"%s" with %s shows %j', (query, filter: Filter, ids) => {
    expect(visibleContacts(contacts, query, filter).map((c) => c.id)).toEqual(ids);
  });
});

describe('row words', () => {
  it.each([
    [{ company: 'Demir Ltd' }, 'Demir Ltd'],
    [{ unlinked_sms: true }, 'Uygulaması yok · bağlantıyla onay'],
    [{ status: 'invited' }, 'Davet gönderildi · kabul bekleniyor'],
    [{ counterparty: { username: 'burak' } }, '@burak'],
  ])('subtitle of %j', (json, text) => {
    expect(rowSubtitle(Contact.fromJson(json))).toBe(text);
  });

  it.each([
    [5, 'alacaklısın'],
    [-5, 'borçlusun'],
  ])('direction of %s', (b, word) => {
    expect(direction(b)).toBe(word);
  });
});

describe('reminder', () => {
  // The expected amounts need a no-break space before the currency sign; an ordinary space looks
  // the same here but fails the comparison.
  const NB = '\u00a0';
  // The last column is the amount the reminder must name, and null means no reminder may be
  // offered. With only dollars the text names 100 dollars, not the 3400 lira equivalent; with two
  // currencies it names the lira total.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      'owes lira',
      { display_name: 'Ahmet', balance_try: 1250.5, balances: { TRY: 1250.5 } },
      null,
      `1.250,50${NB}₺`,
    ],
    [
      'owes dollars only',
      { display_name: 'Ahmet', balance_try: 3400, balances: { USD: 100 } },
      null,
      `100,00${NB}$`,
    ],
    [
      'owes in two currencies',
      { display_name: 'Ahmet', balance_try: 5000, balances: { TRY: 1600, USD: 100 } },
      null,
      `5.000,00${NB}₺ (TL karşılığı)`,
    ],
    ['is owed by the user', { display_name: 'Ahmet', balance_try: -10 }, null, null],
    ['is square', { display_name: 'Ahmet', balance_try: 0 }, null, null],
    ['is invited', { display_name: 'Ahmet', balance_try: 0, status: 'invited' }, null, null],
  ])('a contact who %s', (_what, json, link, amount) => {
    const c = Contact.fromJson(json);
    expect(canRemind(c)).toBe(amount !== null);
    if (amount !== null)
      expect(reminderText(c, link)).toBe(
        `Merhaba Ahmet, cari hesabımıza göre ${amount} bakiyen görünüyor. Uygun olduğunda ödemeni rica ederim.`,
      );
  });

  it('gives a contact without the app the statement address on a line of its own', () => {
    const c = Contact.fromJson({ display_name: 'Zafer', balance_try: 40, unlinked_sms: true });
    expect(reminderText(c, 'https://defter.example/p/ekstre/abc').split('\n')).toEqual([
      `Merhaba Zafer, cari hesabımıza göre 40,00${NB}₺ bakiyen görünüyor. Uygun olduğunda ödemeni rica ederim.`,
      'Hesap ekstresi: https://defter.example/p/ekstre/abc',
    ]);
  });
});
