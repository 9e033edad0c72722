/*
 * Tables of inputs and expected results pin down the pure functions of the transactions module;
 * each row runs as its own test, and nothing is rendered or fetched. Most expected texts are
 * written out literally, so a change of wording or number format fails here. Rows built with
 * `money` or `fmtDate` follow those formatters instead and check only the text placed around their
 * output.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate, money } from '../../core/format';
import { Contact } from '../../core/models';
import {
  amountText,
  docAddress,
  eventExtras,
  eventTone,
  formTitle,
  paymentStart,
  rateText,
  recurringText,
  repeatCountOf,
  repeatNote,
} from './transactions';

describe('form fields', () => {
  // The -80 row shows that the field text carries no minus sign: direction is told by the entry's
  // type, not by the amount.
  it.each([
    [1250.5, 'TRY', '1.250,50'],
    [-80, 'USD', '80,00'],
    [0, 'EUR', '0,00'],
  ])('amountText(%s, %s) = %s', (amount, currency, text) => {
    expect(amountText(amount, currency)).toBe(text);
  });

  // Four digits round 38.12345 up to 38,1235, and 1234.5 stays free of a thousands dot. `as const`
  // keeps the digits as the literals 2 and 4, which the parameter type demands.
  it.each([
    [38.12345, 4, '38,1235'],
    [1234.5, 2, '1234,50'],
  ] as const)('rateText(%s, %s) = %s', (rate, digits, text) => {
    expect(rateText(rate, digits)).toBe(text);
  });

  // Null and 'bad' must stay apart: null means repeat until stopped, 'bad' means refuse the text.
  // 120 and 121 sit on either side of the upper limit. "1e2" is refused although it is numerically
  // 100, because only plain digits pass.
  it.each([
    ['none', '5', null],
    ['weekly', '', null],
    ['weekly', '  ', null],
    ['monthly', '12', 12],
    ['monthly', ' 3 ', 3],
    ['weekly', '120', 120],
    ['weekly', '121', 'bad'],
    ['weekly', '0', 'bad'],
    ['weekly', '-3', 'bad'],
    ['weekly', 'abc', 'bad'],
    ['weekly', '2,5', 'bad'],
    ['weekly', '1e2', 'bad'],
  ])('repeat %s with "%s" gives %s', (repeat, typed, count) => {
    expect(repeatCountOf(repeat, typed)).toBe(count);
  });

  // The typed number is the entry's "kalan" on its page: repeats after this one.
  it.each([
    ['monthly', '3', 'Bu kayıt ve 3 tekrar: toplam 4 kayıt.'],
    ['weekly', '1', 'Bu kayıt ve 1 tekrar: toplam 2 kayıt.'],
    ['weekly', '', 'Durdurana kadar tekrarlanır.'],
    ['weekly', '0', ''],
    ['none', '3', ''],
  ])('repeat %s with "%s" says %s', (repeat, typed, note) => {
    expect(repeatNote(repeat, typed)).toBe(note);
  });

  // Correction is tested before paying, and the type matters only when paying.
  it.each([
    [true, false, 'debt', 'Düzelt ve Yeniden Gönder'],
    [false, true, 'payment_sent', 'Ödeme Yaptım'],
    [false, true, 'payment_received', 'Tahsilat Aldım'],
    [false, false, 'credit', 'İşlem Ekle'],
  ])('formTitle(%s, %s, %s) = %s', (correction, paying, type, title) => {
    expect(formTitle(correction, paying, type)).toBe(title);
  });
});

describe('paymentStart', () => {
  // A single balance wins even over a larger lira figure, so USD 100 is taken and 3600 ignored.
  // With two currencies the lira balance of 900 is used. A zero balance counts as received and
  // leaves the field empty.
  it.each([
    [{ balance_try: -250, balances: { TRY: -250 } }, 'TRY', -250, 'payment_sent', '250,00'],
    [{ balance_try: 3600, balances: { USD: 100 } }, 'USD', 100, 'payment_received', '100,00'],
    [{ balance_try: 900, balances: { USD: 10, EUR: 10 } }, 'TRY', 900, 'payment_received', '900,00'],
    [{ balance_try: 0, balances: {} }, 'TRY', 0, 'payment_received', ''],
  ])('%j starts in %s', (json, currency, remaining, type, text) => {
    expect(paymentStart(Contact.fromJson(json))).toEqual({ currency, remaining, type, amountText: text });
  });
});

describe('entry page words', () => {
  it.each([
    ['approved', 'green'],
    ['countered', 'red'],
    ['viewed', 'amber'],
    ['something_new', 'ink'],
  ])('the dot of %s is %s', (action, tone) => {
    expect(eventTone(action)).toBe(tone);
  });

  // An empty reason adds nothing, not even a pair of quotes.
  it.each([
    [{ counter_amount: 90 }, 'USD', ` · ${money(90, 'USD')}`],
    [{ reason: 'İskonto yok' }, 'TRY', ' · “İskonto yok”'],
    [{ reason: '', channel: 'web_link' }, 'TRY', ' · onay bağlantısıyla (web)'],
    [{}, 'TRY', ''],
  ])('event extras of %j', (meta, currency, text) => {
    expect(eventExtras({ meta }, currency)).toBe(text);
  });

  // The second rule has no `remaining`, so the count is left out, and being inactive it needs no
  // next date.
  it.each([
    [
      { interval: 'weekly', remaining: 3, active: true, next_run_date: '2025-03-10' },
      `Tekrarlayan: her hafta, kalan 3 · sıradaki ${fmtDate('2025-03-10')}`,
    ],
    [{ interval: 'monthly', active: false }, 'Tekrarlayan: her ay · durduruldu'],
  ])('recurrence %j', (rule, text) => {
    expect(recurringText(rule)).toBe(text);
  });

  // A leading slash resolves against the host, so /api/v1 is not doubled. An absolute address
  // ignores the base, but a relative base still needs the page to resolve. The empty address gives
  // null instead of the base itself.
  it.each([
    [
      '/api/v1/documents/5?sig=x',
      'https://host/api/v1',
      'https://host/app/',
      'https://host/api/v1/documents/5?sig=x',
    ],
    ['https://files.example/d/5', '/api/v1', 'https://host/', 'https://files.example/d/5'],
    ['', 'https://host/api/v1', 'https://host/', null],
  ])('document %s at %s', (url, base, page, address) => {
    expect(docAddress(url, base, page)).toBe(address);
  });
});
