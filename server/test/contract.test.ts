// The wire contract, checked from both ends: real answers of the test server
// decoded through the phone app's own pure decoders, and the vocabularies of
// both sides compared. A renamed member on either side shows up here, not
// only in the browser suite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthAnswer,
  Contact,
  CURRENCIES as CLIENT_CURRENCIES,
  Dashboard,
  EVENT_ACTIONS as CLIENT_EVENT_ACTIONS,
  Expense,
  FoundUser,
  Invite,
  Notif,
  Reconciliation,
  ReconciliationRow,
  TX_METHODS,
  TX_STATUSES,
  TX_TYPES,
  Tx,
  Report,
  User,
} from '../../app/src/core/models/index.js';
import { sym } from '../../app/src/core/format.js';
import { notifLook } from '../../app/src/screens/notifications/notifications.js';
import { CURRENCIES, SYMBOLS } from '../src/ledger/money.js';
import { ENTRY_TYPES, EVENT_ACTIONS, METHODS, STATUSES } from '../src/ledger/rules.js';
import { NOTIFICATION_KINDS } from '../src/notifications/messages.js';
import { at, list, registerUser, startServer, type TestServer } from './harness.js';
import { createEntry, entryBody, pairByInvitation } from './ledger-fixtures.js';

type Json = Record<string, unknown>;
/**
 * Arrays are excluded because typeof reports them as objects too, and their indexes would
 * otherwise be compared as member names.
 */
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns a server name into the app's: balance_try becomes balanceTry. Only an underscore followed
 * by a lower-case letter a to z is replaced.
 */
const camel = (k: string): string => k.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * Compares one decoded record with the JSON it came from: every plain member
 * the server sends must arrive unchanged under its camel-case name (or as its
 * text, where the app keeps it so), and the members either side has without
 * the other are exactly the ones named.
 */
function sameRecord(
  json: unknown,
  decoded: object,
  expected: { serverOnly?: string[]; clientOnly?: string[]; asText?: string[]; emptyForNull?: string[] } = {},
): void {
  // Also catches undefined, so a caller that picks the first row of an empty list fails here
  // instead of comparing nothing.
  if (!isJson(json)) throw new Error('not an object');
  const got = decoded as Json;
  const serverOnly: string[] = [];
  const changed: Json = {};
  for (const [k, v] of Object.entries(json)) {
    // The in operator also sees getters on the decoded object's class, so a server member the app
    // exposes through a getter counts as present. Object.keys below lists only own members, so
    // such a getter is not reported as belonging to the app alone.
    const name = camel(k);
    if (!(name in got)) serverOnly.push(k);
    else if (v === null || typeof v !== 'object') {
      // Picks the value the app should hold. With asText a server id of 7 must arrive as '7'; with
      // emptyForNull a null must arrive as an empty string; otherwise the value must be identical,
      // without conversion. Nested objects and arrays do not get this far: only their presence is
      // checked, which is why callers pass them in separately.
      const want = expected.asText?.includes(k)
        ? String(v)
        : v === null && expected.emptyForNull?.includes(k)
          ? ''
          : v;
      if (got[name] !== want) changed[k] = { server: v, app: got[name] };
    }
  }
  const sent = new Set(Object.keys(json).map(camel));
  const clientOnly = Object.keys(got).filter((p) => !sent.has(p));
  // All three findings are compared at once, so one failure shows the missing, extra and changed
  // members together. Sorting lets callers name members in any order.
  expect({ serverOnly: serverOnly.sort(), clientOnly: clientOnly.sort(), changed }).toEqual({
    serverOnly: (expected.serverOnly ?? []).sort(),
    clientOnly: (expected.clientOnly ?? []).sort(),
    changed: {},
  });
}

describe('vocabularies are the same on both sides', () => {
  it('entry types, methods and their labels, statuses, event actions, currencies and symbols', () => {
    // Arrays are compared by position, so both sides must agree on the order of the words as well
    // as on the words.
    expect([...TX_TYPES]).toEqual([...ENTRY_TYPES]);
    expect([...TX_METHODS]).toEqual([...METHODS]);
    // The app names the statuses it treats apart; any other one reads as withdrawn.
    expect([...TX_STATUSES, 'cancelled']).toEqual([...STATUSES]);
    // "created" opens every history and is drawn as its start, not as an action.
    expect(['created', ...CLIENT_EVENT_ACTIONS]).toEqual([...EVENT_ACTIONS]);
    expect([...CLIENT_CURRENCIES]).toEqual([...CURRENCIES]);
    // The currency is repeated in both pairs so that a failure names the one whose symbol differs.
    for (const c of CURRENCIES) expect([c, sym(c)]).toEqual([c, SYMBOLS[c]]);
  });

  it('gives every notification kind the server sends the look its event calls for', () => {
    // The table is keyed by the server's own kinds, and the loop below walks the server's list. A
    // kind added there but not here would be compared with undefined and fail.
    const tone: Record<(typeof NOTIFICATION_KINDS)[number], string> = {
      transaction_pending: 'amber',
      payment_pending: 'amber',
      transaction_approved: 'green',
      link_accepted: 'green',
      transaction_rejected: 'red',
      transaction_rejected_counter: 'red',
      transaction_cancelled: 'neutral',
      counter_approved: 'green',
      reminder: 'amber',
      invite: 'neutral',
      invite_accepted: 'neutral',
      invite_declined: 'red',
      ledger_linked: 'neutral',
      phone_verified: 'green',
      reconciliation_requested: 'neutral',
      reconciliation_approved: 'green',
      reconciliation_disputed: 'red',
      due: 'amber',
    };
    for (const kind of NOTIFICATION_KINDS) expect([kind, notifLook(kind).tone]).toEqual([kind, tone[kind]]);
  });
});

describe('real answers decode through the app’s own records', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One dialect is enough here, as these tests look at the shape of answers. Both tests share
    // this server, and each creates its own pair of users.
    s = await startServer('sqlite');
  });
  afterAll(async () => {
    await s.close();
  });

  it('user, sign-in, dashboard, contact, counterparty, invite, found user', async () => {
    const p = await pairByInvitation(s);
    const login = await s.api('POST', '/auth/login', { username: p.a.username, password: p.a.password });
    // The auth answer is checked by its user only; the record inside goes through the full member
    // comparison.
    const auth = AuthAnswer.fromJson(at(login.body, 'data'));
    expect(auth.user.id).toBe(p.a.id);
    sameRecord(at(login.body, 'data', 'user'), auth.user);

    const me = at((await s.api('GET', '/me', undefined, p.a.token)).body, 'data');
    sameRecord(me, User.fromJson(me));

    // Created before the reads below, which depend on it: this one unapproved entry is the
    // outgoing pending on the dashboard, the pending count of 1 on the contact row and the single
    // recent transaction in the detail.
    await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 12.5 }));
    const dash = at((await s.api('GET', '/dashboard', undefined, p.a.token)).body, 'data');
    const dashboard = Dashboard.fromJson(dash);
    expect(dashboard.outgoingPending).toBe(1);
    sameRecord(dash, dashboard);

    const rep = at((await s.api('GET', '/reports', undefined, p.a.token)).body, 'data');
    const report = Report.fromJson(rep);
    sameRecord(rep, report);
    // The report's own comparison checks only that the contacts member is there, so its first row
    // is compared separately. If the app decoded no row, the empty object makes every server
    // member show as missing.
    sameRecord(list(rep, 'contacts')[0], report.contacts[0] ?? {});

    const [row] = list((await s.api('GET', '/contacts', undefined, p.a.token)).body, 'data');
    const contact = Contact.fromJson(row);
    // Checked by value first: two sides that agree on an empty record would satisfy the member
    // comparison but not this.
    expect([contact.displayName, contact.pendingCount, contact.linked]).toEqual(['Mehmet Demir', 1, true]);
    // The list row has no page members; the detail below has them.
    sameRecord(row, contact, { clientOnly: ['lastReconciliation', 'recentTransactions'] });
    sameRecord(at(row, 'counterparty'), contact.counterparty ?? {});

    const detail = at((await s.api('GET', `/contacts/${p.contactA}`, undefined, p.a.token)).body, 'data');
    const full = Contact.fromJson(detail);
    // The list row lacked this member, so its content can only be checked on the detail answer.
    expect(full.recentTransactions).toHaveLength(1);
    sameRecord(detail, full);

    const c = await registerUser(s, { name: 'Cem Yılmaz' });
    // A third user has to invite the first, because the pair's own invitation has already been
    // accepted and is no longer open.
    await s.api('POST', '/contacts', { mode: 'user', target_user_id: p.a.id, display_name: 'Ayşe' }, c.token);
    const [inv] = list((await s.api('GET', '/invites', undefined, p.a.token)).body, 'data');
    // The app lifts the inviter's members out of "from" and shows no date.
    const invite = Invite.fromJson(inv);
    sameRecord(inv, invite, {
      serverOnly: ['created_at', 'from'],
      clientOnly: ['company', 'name', 'username'],
    });
    // The same decoded invite is compared a second time, now with the nested object its name,
    // username and company came from. From this side the ledger id is the extra member.
    sameRecord(at(inv, 'from'), invite, { clientOnly: ['ledgerId'] });

    const found = await s.api('POST', '/contacts/lookup', { query: `@${c.username}` }, p.a.token);
    // The app shows a missing company as an empty text.
    sameRecord(at(found.body, 'data'), FoundUser.fromJson(at(found.body, 'data')), {
      emptyForNull: ['company'],
    });
  });

  it('entry, its events and documents, notification, reconciliation, expense', async () => {
    const p = await pairByInvitation(s);
    const id = await createEntry(
      s,
      p.a.token,
      entryBody(p.contactA, { amount: 99.9, description: 'Kira', due_date: '2026-12-20', method: 'bank' }),
    );
    // The document is uploaded by the other party, so the entry read back below carries a document
    // its creator did not attach.
    const form = new FormData();
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    form.append('document', new Blob([png], { type: 'image/png' }), 'dekont.png');
    // Sent with fetch directly because the body is multipart. No Content-Type is set by hand:
    // fetch writes it together with the boundary that separates the parts.
    const up = await fetch(`${s.url}/api/v1/transactions/${id}/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${p.b.token}`, Accept: 'application/json' },
      body: form,
    });
    expect(up.status).toBe(201);
    // Rejecting with a counter amount leaves the entry rejected with 90 recorded beside it. The
    // history names this step countered, and the creator is notified with
    // transaction_rejected_counter.
    await s.api('POST', `/approvals/${id}/reject`, { reason: 'Eksik', counter_amount: 90 }, p.b.token);

    const raw = at((await s.api('GET', `/transactions/${id}`, undefined, p.a.token)).body, 'data');
    const tx = Tx.fromJson(raw);
    expect([tx.status, tx.counterAmount, tx.methodLabel, tx.documents.length]).toEqual([
      'rejected',
      90,
      'Banka',
      1,
    ]);
    // The running balance exists only in the app's record; the server does not send one with a
    // single entry.
    sameRecord(raw, tx, { clientOnly: ['runningTry'] });
    const events = list(raw, 'events');
    // The exact list also shows that the upload left no event of its own in the history.
    expect(events.map((e) => at(e, 'action'))).toEqual(['created', 'countered']);
    // Events are paired by position, so the app must keep the server's order. A missing decoded
    // event becomes an empty object and fails on every member.
    events.forEach((e, i) => sameRecord(e, tx.events[i] ?? {}));
    sameRecord(list(raw, 'documents')[0], tx.documents[0] ?? {}, { serverOnly: ['id'] });

    const [n] = list((await s.api('GET', '/notifications', undefined, p.a.token)).body, 'data');
    const notif = Notif.fromJson(n);
    expect(notif.kind).toBe('transaction_rejected_counter');
    // The app keeps the id as text and the whole object (for its targets); the ledger is not read.
    sameRecord(n, notif, { asText: ['id'], clientOnly: ['raw'], serverOnly: ['ledger_id'] });

    await s.api('POST', `/transactions/${id}/accept-counter`, {}, p.a.token);
    // A second entry is created and approved by the other side before the reconciliation is
    // requested, because the check further down needs at least one row in it.
    const approved = await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 10 }));
    expect((await s.api('POST', `/approvals/${approved}/approve`, {}, p.b.token)).status).toBe(200);
    const rec = await s.api(
      'POST',
      `/contacts/${p.contactA}/reconciliations`,
      { period_start: '2026-12-01', period_end: '2026-12-31' },
      p.a.token,
    );
    expect(rec.status).toBe(201);
    // Members the app does not read (yet): named here so that a new or renamed one shows.
    sameRecord(at(rec.body, 'data'), Reconciliation.fromJson(at(rec.body, 'data')), {
      serverOnly: [
        'contact_id',
        'contact_name',
        'disputed_by_me',
        'my_approved_at',
        'opening_by_currency',
        'other_approved_at',
        'requested_by_me',
        'verification_code',
      ],
    });
    // Read again through its own address, since the rows are taken from the detail answer and not
    // from the answer to the request.
    const detail = await s.api(
      'GET',
      `/reconciliations/${String(at(rec.body, 'data', 'id'))}`,
      undefined,
      p.a.token,
    );
    const [frozen] = list(at(detail.body, 'data'), 'rows');
    // Stops with a clear failure when the reconciliation has no rows, before undefined reaches the
    // decoder.
    expect(frozen).toBeDefined();
    sameRecord(frozen, ReconciliationRow.fromJson(frozen));

    const exp = await s.api(
      'POST',
      '/expenses',
      { title: 'Kira', category: 'rent', amount: 750, expense_date: '2026-12-01' },
      p.a.token,
    );
    expect(exp.status).toBe(201);
    // No exceptions are named, so the expense must match member for member in both directions.
    sameRecord(at(exp.body, 'data'), Expense.fromJson(at(exp.body, 'data')));
  });
});
