/*
 * Checks the pure reconciliation rules without drawing a screen or calling a server. The period,
 * closing word and status pill run as tables of input and expected output, while frozen rows first
 * go through ReconciliationRow.fromJson, so those cases depend on the parsing as well as on the
 * formatting.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from '../../core/format';
import { ReconciliationRow } from '../../core/models';
import { closingWord, defaultPeriod, frozenRow, reconStatusPill } from './reconciliation';

describe('reconciliation rules', () => {
  // Months count from 0, so 11 is December: its next month, 12, rolls into January 2026, whose day
  // 0 is 31 December 2025. The February pair covers a leap and a common year.
  it.each([
    [new Date(2025, 11, 31, 23), '2025-12-01', '2025-12-31'],
    [new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    [new Date(2025, 1, 10), '2025-02-01', '2025-02-28'],
  ])('the default period seen on %s', (now, from, to) => {
    const p = defaultPeriod(now);
    expect([isoDate(p.from), isoDate(p.to)]).toEqual([from, to]);
  });

  // Amounts that round away at two decimals must read as closed on either side of zero.
  it.each([
    [0.004, 'kapalı'],
    [-0.004, 'kapalı'],
    [0, 'kapalı'],
    [250, 'alacak'],
    [-250, 'borç'],
  ])('%s reads "%s"', (amount, word) => {
    expect(closingWord(amount)).toBe(word);
  });

  it.each([
    ['approved', 'Mutabık', 'ok'],
    ['disputed', 'İtirazlı', 'no'],
    ['pending', 'Onay bekliyor', 'wait'],
    ['', 'Onay bekliyor', 'wait'],
  ])('status %s shows %s', (status, text, kind) => {
    // A partial match: the icon is left out of the check.
    expect(reconStatusPill(status)).toMatchObject({ text, kind });
  });

  it('reads frozen rows: labels, the web mark, a missing currency', () => {
    const row = (json: object) => frozenRow(ReconciliationRow.fromJson(json));
    expect(
      row({
        date: '2025-03-05',
        method: 'cash',
        method_label: 'Nakit',
        description: 'Mal',
        signed: -12.5,
        currency: 'USD',
      }),
    ).toEqual({
      title: '05.03.2025 · Nakit',
      detail: 'Mal',
      signed: -12.5,
      currency: 'USD',
    });
    // With no date the title loses its separator too, while the web mark keeps its leading one
    // even after a missing description. frozenRow copies amount and currency as they are, so the
    // number 3 and the lira default come from fromJson.
    expect(
      row({
        date: null,
        method: 'bank',
        method_label: 'Banka',
        description: null,
        channel: 'web_link',
        signed: '3',
        currency: null,
      }),
    ).toEqual({
      title: 'Banka',
      detail: ' · web onaylı',
      signed: 3,
      currency: 'TRY',
    });
  });
});
