/*
 * Builds the data for printing one contact's account statement as seen by one user. The head, with
 * its parties, facts, columns and totals, is put together at once from the statement, the viewer
 * and the contact label, while the rows stay a stream that turns each batch of entries into cells
 * as the printer asks for it. Amounts reach the money formatter as bigint minor units.
 */
import { contactLabel } from '../contacts/repository.js';
import type { AppDeps } from '../http/deps.js';
import { getUser } from '../users/repository.js';
import { trDate, trDateTime } from '../ledger/dates.js';
import { entryStatusText } from '../ledger/rules.js';
import { statementOf, type StatementRange, type WholeStatement } from '../statements/service.js';
import type { PrintCell, PrintHead, PrintSource } from './printDoc.js';
import type { StatementTx } from '../statements/service.js';
import { rateCellText, signedMoney } from './reconciliationPrint.js';
import { onEntryDay } from '../transactions/present.js';

/**
 * Rounding comes before BigInt because BigInt throws on a fraction: 19.99 * 100 gives
 * 1998.9999999999998 in floating point, which becomes 1999n.
 */
const toMinor = (n: number): bigint => BigInt(Math.round(n * 100));

/**
 * The nine cells follow the order of `table.columns` in the head, so a column added or moved there
 * must change here too. A null `running_try` prints as a blank cell, not as zero.
 */
const rowCells = (t: StatementTx): PrintCell[] => {
  const day = onEntryDay(t);
  return [
    { text: trDate(t.tx_date) },
    { text: `${t.label} · ${t.method_label}` },
    { text: t.description ?? '' },
    { text: entryStatusText(t.status) },
    signedMoney(toMinor(t.signed_amount), t.currency),
    { text: rateCellText(day) },
    signedMoney(toMinor(day.signedTry), 'TRY'),
    signedMoney(toMinor(t.signed_try_now), 'TRY'),
    t.running_try === null ? { text: '' } : signedMoney(toMinor(t.running_try), 'TRY'),
  ];
};

/**
 * Being a generator, it pulls no batch until the consumer iterates, and holds one mapped batch at
 * a time.
 */
async function* cellsOf(st: WholeStatement): AsyncGenerator<PrintCell[][]> {
  for await (const batch of st.batches) yield batch.map(rowCells);
}

/** The printable statement from the viewer's side, made fresh at each opening. */
export async function statementPrintDoc(
  deps: AppDeps,
  viewerId: number,
  contactId: number,
  range: StatementRange,
): Promise<PrintSource> {
  const st = await statementOf(deps, viewerId, contactId, range);
  const viewer = await getUser(deps.db, viewerId);
  const contact = await contactLabel(deps.db, viewerId, contactId);
  const foreign = st.usedRates;
  const facts: PrintHead['facts'] = [
    ['Kayıtlar', range.status === 'approved' ? 'Yalnız onaylılar' : 'Bekleyen ve reddedilenler dahil'],
    ['Hazırlanma', trDateTime(deps.clock().toISOString())],
    ['Tutarların yönü', `${viewer.name} açısından: + alacak, − borç`],
  ];
  // Left out when the statement used no rates. A rate of '34.125' prints as '34,125'; `replace`
  // with a string changes just the first dot.
  if (foreign.length > 0)
    facts.push([
      'TL karşılığı kurları',
      foreign.map(([c, r]) => `${c} ${r.rate.replace('.', ',')} (${trDate(r.bulletinDate)})`).join(', '),
    ]);
  // The opening, per-currency and total balances are passed to `signedMoney` directly, without the
  // `toMinor` step the row amounts need.
  const head: PrintHead = {
    title: 'Cari Ekstre',
    landscape: true,
    subtitle: `${trDate(range.from)} – ${trDate(range.to)}`,
    parties: [
      { label: 'Hesap sahibi', name: viewer.name, company: viewer.company },
      { label: 'Cari', name: contact.display_name, company: contact.company },
    ],
    facts,
    table: {
      columns: [
        { title: 'Tarih', align: 'left', width: 10 },
        { title: 'İşlem', align: 'left', width: 15 },
        { title: 'Açıklama', align: 'left', width: 20 },
        { title: 'Durum', align: 'left', width: 10 },
        { title: 'Tutar', align: 'right', width: 14 },
        { title: 'Kayıt günü kuru', align: 'right', width: 13 },
        { title: 'TL (kayıt günü)', align: 'right', width: 14 },
        { title: 'TL (bugünkü kurla)', align: 'right', width: 14 },
        { title: 'Bakiye (TL)', align: 'right', width: 15 },
      ],
      empty: 'Bu aralıkta kayıt yok.',
    },
    totals: [
      ['Dönem başı (TL)', signedMoney(st.openingTryMinor, 'TRY')],
      ...st.balances.map(([c, v]): [string, PrintCell] => [`Bakiye (${c})`, signedMoney(v, c)]),
      ['Toplam TL karşılığı bugünkü kurla', signedMoney(st.balanceTryMinor, 'TRY')],
    ],
    blocks: [],
    notes: [
      'Bakiyeler yalnız iki tarafın da onayladığı kayıtlardan hesaplanır; bekleyen ve reddedilen kayıtlar bakiyeye girmez.',
      'Bakiye ve toplamlar bugünkü kurla hesaplanır: her bakiye o satıra kadarki döviz tutarlarının bugünkü kurla tek seferde yuvarlanmış TL karşılığıdır, satırın bugünkü TL tutarı iki bakiyenin farkıdır. Kayıt günü kuru ve TL tutarı, kaydın kendi tarihindeki bültenden gelir.',
    ],
  };
  // `tail` is a function, so `st.code()` runs when the consumer calls it, not while the head is
  // built.
  return { head, rows: cellsOf(st), tail: () => ({ code: st.code() }) };
}
