/*
 * Pins down how server JSON becomes the app's records, from single number coercions up to nested
 * records. Two kinds of leniency are kept apart: a missing field takes a default and many numbers
 * may come as text, but a value of the wrong kind in a checked field makes the whole decode throw
 * a TypeError. Flags and some ids are stricter than amounts, so a change to a shared coercion can
 * show up in several records here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _d,
  _dn,
  _i,
  Contact,
  Dashboard,
  Expense,
  Invite,
  Notif,
  Reconciliation,
  Tx,
  TxEvent,
  User,
} from './models';

// Text and numbers follow different rules in _i: the text '42.0' gives 0, while the number 42.7 is
// cut to 42. The cut goes toward zero, so -2.9 is -2, where Math.floor would give -3. Plain
// Number() would turn true into 1 and [5] into 5; both must read as 0.
describe('number coercions never fail', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    ['42', 42],
    [' -7 ', -7],
    ['42.0', 0],
    ['12.5', 0],
    ['', 0],
    ['abc', 0],
    [42.7, 42],
    [-2.9, -2],
    [true, 0],
    [[5], 0],
    [{}, 0],
  ])('_i(%j) = %s', (v, n) => {
    expect(Object.is(_i(v), n)).toBe(true);
  });

  // Wire numbers use a decimal point, unlike typed amounts: '12,5' is 0 here, where parseAmount
  // reads it as 12.5.
  it.each([
    [null, 0],
    ['1234.5', 1234.5],
    [' 1e3 ', 1000],
    ['1.234,5', 0],
    ['12,5', 0],
    [3, 3],
    [false, 0],
    [['7'], 0],
  ])('_d(%j) = %s', (v, n) => {
    expect(_d(v)).toBe(n);
  });

  // Null means only that no value was sent; an unreadable text still counts as a value and becomes
  // 0.
  it('_dn keeps none apart from zero', () => {
    expect(_dn(null)).toBeNull();
    expect(_dn(undefined)).toBeNull();
    expect(_dn('x')).toBe(0);
  });
});

describe('records', () => {
  it('User: defaults, and has_pin only for the boolean true', () => {
    const u = User.fromJson({ id: '5', name: 'Ayşe' });
    expect(u).toMatchObject({
      id: 5,
      name: 'Ayşe',
      username: '',
      phone: '',
      theme: 'system',
      company: null,
      hasPin: false,
      pinLength: null,
    });
    expect(User.fromJson({ has_pin: true, pin_length: 6 }).pinLength).toBe(6);
    // A truthy 1 or the text 'true' must not count as a PIN being set.
    expect(User.fromJson({ has_pin: 1 }).hasPin).toBe(false);
    expect(User.fromJson({ has_pin: 'true' }).hasPin).toBe(false);
    expect(User.fromJson({ has_pin: true }).hasPin).toBe(true);
    // The record u was decoded without has_password, so an absent field reads as true and it takes
    // an explicit false to clear it.
    expect([u.hasPassword, User.fromJson({ has_password: false }).hasPassword]).toEqual([true, false]);
    expect(Object.isFrozen(u)).toBe(true);
  });

  it('Dashboard: numbers coerced, "user" required', () => {
    // An amount keeps its fraction, whereas a count is cut to a whole number: 3.9 contacts become
    // 3.
    const d = Dashboard.fromJson({ user: { id: 1 }, net_try: '-12.5', contacts: 3.9, incoming_pending: '2' });
    expect(d).toMatchObject({ netTry: -12.5, contacts: 3, tellaroContacts: 0, incomingPending: 2 });
    expect(d.user.id).toBe(1);
  });

  it('Contact: balances keep the server order and drive foreign/singleForeign', () => {
    const none = Contact.fromJson({ id: 1 });
    expect([none.balances.size, none.foreign, none.singleForeign]).toEqual([0, false, null]);
    expect(none.initials).toBe('?');
    expect(none.counterparty).toBeNull();

    const mixed = Contact.fromJson({ balances: { TRY: 500, EUR: '20' } });
    // Spreading the Map into pairs makes the order part of the comparison.
    expect([...mixed.balances]).toEqual([
      ['TRY', 500],
      ['EUR', 20],
    ]);
    // Any currency besides lira makes a contact foreign, but singleForeign needs that currency to
    // stand alone: lira beside the euro leaves it null, and the lone USD balance below yields its
    // amount.
    expect([mixed.foreign, mixed.singleForeign]).toEqual([true, null]);
    expect(Contact.fromJson({ balances: { USD: 120 } }).singleForeign).toEqual({
      currency: 'USD',
      amount: 120,
    });
    const lira = Contact.fromJson({ balances: { TRY: 10 } });
    expect([lira.foreign, lira.singleForeign]).toEqual([false, null]);
  });

  it('Contact decodes its inner records', () => {
    const c = Contact.fromJson({
      status: 'invited',
      counterparty: { username: 'ali' },
      recent_transactions: [{ id: 3, amount: '10' }],
      last_reconciliation: { id: 9 },
    });
    expect(c.invited).toBe(true);
    expect(c.counterparty?.username).toBe('ali');
    expect(c.recentTransactions.map((t) => t.amount)).toEqual([10]);
    expect(c.lastReconciliation?.status).toBe('pending');
  });

  it('Tx: defaults, strict parent_id, present-but-zero counter amount', () => {
    const t = Tx.fromJson({ id: 1, type: 'payment_sent' });
    expect(t).toMatchObject({
      method: 'cash',
      currency: 'TRY',
      status: 'pending',
      counterAmount: null,
      parentId: null,
    });
    expect([t.isPayment, t.rejected]).toEqual([true, false]);
    expect(Tx.fromJson({ parent_id: 12 }).parentId).toBe(12);
    // A counter amount of zero is a real value and must stay distinct from null, which stands for
    // none in the defaults above.
    expect(Tx.fromJson({ counter_amount: '0' }).counterAmount).toBe(0);
    expect(Tx.fromJson({ status: 'rejected' }).rejected).toBe(true);
  });

  it('TxEvent: meta defaults to an empty object; user_id must be an integer', () => {
    const e = TxEvent.fromJson({ action: 'approved', user_id: 4 });
    expect(e.meta).toEqual({});
    expect(e.userId).toBe(4);
  });

  it('Invite reads the sender from "from"', () => {
    expect(Invite.fromJson({ ledger_id: '8' })).toMatchObject({
      ledgerId: 8,
      name: '',
      username: '',
      company: null,
    });
    expect(Invite.fromJson({ from: { name: 'Veli', company: 'V Ltd' } })).toMatchObject({
      name: 'Veli',
      company: 'V Ltd',
    });
  });

  it('Reconciliation, Notif and Expense defaults', () => {
    // The text 'true' does not count as approval, although the text '1.5' is accepted as an amount
    // in the same record.
    const r = Reconciliation.fromJson({ my_approved: 'true', closing_by_currency: { USD: '1.5' } });
    expect([r.status, r.myApproved, r.rows.length, r.closingByCurrency.get('USD')]).toEqual([
      'pending',
      false,
      0,
      1.5,
    ]);
    expect(Notif.fromJson({ id: 17 }).id).toBe('17');
    expect(Notif.fromJson({}).id).toBe('null');
    // This id may come as text, unlike parent_id and user_id, which the failure table below
    // refuses in that form.
    expect(Notif.fromJson({ transaction_id: '42' }).transactionId).toBe(42);
    expect(Notif.fromJson({ transaction_id: null }).transactionId).toBeNull();
    // The source object stays reachable through raw, including keys the record has no field for.
    expect(Notif.fromJson({ reconciliation_id: 3, extra: 'x' }).raw.extra).toBe('x');
    expect(Expense.fromJson({ amount: '12.5' })).toMatchObject({ category: 'other', amount: 12.5 });
  });

  // Each case is wrapped in a function so that the decode runs inside expect; called directly, it
  // would throw while the table is being built. The nested rows show that one bad inner value,
  // such as a numeric label in a recent transaction, fails the outer record instead of being
  // dropped or defaulted.
  it.each<[string, () => unknown]>([
    ['a number where a text belongs', () => User.fromJson({ name: 5 })],
    ['a dashboard without "user"', () => Dashboard.fromJson({ net_try: 1 })],
    ['a dashboard whose "user" is a list', () => Dashboard.fromJson({ user: [] })],
    ['parent_id as numeric text', () => Tx.fromJson({ parent_id: '12' })],
    ['parent_id as a real', () => Tx.fromJson({ parent_id: 1.5 })],
    ['user_id as numeric text', () => TxEvent.fromJson({ user_id: '3' })],
    ['documents that is not a list', () => Tx.fromJson({ documents: {} })],
    ['an event that is not an object', () => Tx.fromJson({ events: ['x'] })],
    ['a wrong kind deep inside a contact', () => Contact.fromJson({ recent_transactions: [{ label: 1 }] })],
    ['counterparty that is text', () => Contact.fromJson({ counterparty: 'ali' })],
    ['meta that is a list', () => TxEvent.fromJson({ meta: [] })],
    ['rows holding a number', () => Reconciliation.fromJson({ rows: [1] })],
    ['a record that is not an object', () => Tx.fromJson([])],
    ['an invite whose "from" is text', () => Invite.fromJson({ from: 'x' })],
  ])('fails as a whole on %s', (_, decode) => {
    expect(decode).toThrow(TypeError);
  });
});
