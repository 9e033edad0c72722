/*
 * Checks the text and tick rules of the approval desk as plain function calls, with nothing
 * rendered. Raw JSON goes through Tx.fromJson first, so the cases also cover absent fields.
 * Expected amounts are built with money, so they pin the words around an amount, not its number
 * format.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../../core/format';
import { Tx } from '../../core/models';
import { disputedLine, incomingDetail, liveSelection, toggled } from './approvals';

describe('approval desk lines', () => {
  it.each([
    [{ description: 'Mart faturası', documents: [{ name: 'a' }] }, 'Mart faturası · 1 belge'],
    [{ description: null, documents: [{ name: 'a' }, { name: 'b' }] }, ' · 2 belge'],
    [{ description: 'Nakliye' }, 'Nakliye'],
    [{ description: '' }, null],
  ])('incoming detail of %j', (json, line) => {
    expect(incomingDetail(Tx.fromJson(json))).toBe(line);
  });

  it.each([
    [{ label: 'Borç', amount: 100, currency: 'TRY' }, `Borç · ${money(100)}`],
    [
      { label: 'Borç', amount: 100, currency: 'USD', counter_amount: 90, rejected_reason: 'İskonto' },
      `Borç · ${money(100, 'USD')} → öneri ${money(90, 'USD')} · “İskonto”`,
    ],
  ])('disputed line of %j', (json, line) => {
    expect(disputedLine(Tx.fromJson(json))).toBe(line);
  });
});

describe('ticks', () => {
  it('keep their order and drop entries that no longer wait', () => {
    // The result follows the tick order, 5 before 9, not the list order; 2 goes because no waiting
    // entry has that id.
    expect(liveSelection([5, 2, 9], [{ id: 9 }, { id: 5 }])).toEqual([5, 9]);
  });

  it.each([
    [[1, 2], 3, true, [1, 2, 3]],
    [[1, 2], 2, true, [1, 2]],
    [[1, 2, 3], 2, false, [1, 3]],
  ])('toggled(%j, %s, %s) = %j', (sel, id, on, out) => {
    // Ticking 2 in [1, 2] again must not add a second 2.
    expect(toggled(sel, id, on)).toEqual(out);
  });
});
