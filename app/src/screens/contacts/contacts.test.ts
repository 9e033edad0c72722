/*
 * Checks the contact list's filter and wording rules on contacts built through `Contact.fromJson`,
 * so the JSON field names are exercised too. The first table runs search and chip together, the
 * others the row texts.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../core/models';
import { direction, rowSubtitle, visibleContacts, type Filter } from './contacts';

/**
 * One contact per balance sign. The third has no pending entries and still counts as 'pending',
 * because it is not linked.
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
    // Compares ids in sequence, so a changed row order fails as well. "zafer" with 'payable' is
    // empty because its balance is 0.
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
