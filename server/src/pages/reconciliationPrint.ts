/*
 * Turns a stored reconciliation into the plain PrintDoc model that the HTML page and the PDF are
 * both drawn from. The period, rows, closing balances and rates come from the frozen snapshot,
 * while parties, approvals, the dispute and booked rates are read from the database at print time.
 * Amounts pass through fromSide or fromSideBig with the viewer's side, so the two parties print
 * the same record from opposite points of view. signedMoney and rateCellText format single cells
 * and touch no data.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { trDate, trDateTime, turkeyDate } from '../ledger/dates.js';
import { moneyText } from '../ledger/money.js';
import {
  fromSide,
  fromSideBig,
  reconciliationStatusText,
  verificationCode,
} from '../ledger/reconciliation.js';
import { decodeFrozen, rowMethodLabel, rowOnEntryDay } from '../reconciliations/present.js';
import { ledgerParties, type Party } from '../ledgers/repository.js';
import { bookedRates, findReconciliation } from '../reconciliations/repository.js';
import { toneOf, type PrintCell, type PrintDoc } from './printDoc.js';

/** A signed amount as printed: "+1.250,00 ₺", "−40,00 $" (U+2212), "0,00 ₺". */
export function signedMoney(minor: number | bigint, currency: string): PrintCell {
  // BigInt() throws on a fractional number, so minor must be a whole count of minor units: -4000
  // in USD gives "−40,00 $" with tone neg. Zero gets no sign and tone zero.
  const n = BigInt(minor);
  const sign = n > 0n ? '+' : n < 0n ? '−' : '';
  const abs = n < 0n ? -n : n;
  // The sign is added by hand and moneyText sees only the absolute value. Number(abs) is exact up
  // to 2^53 − 1 minor units.
  return { text: `${sign}${moneyText(Number(abs), currency)}`, tone: toneOf(n) };
}

/** A booked rate as printed: "32,4125 (22.04.2024)", marked while it stands in. */
export function rateCellText(r: {
  rate: string | number | null;
  bulletinDate: string | null;
  provisional: boolean;
}): string {
  if (r.rate === null) return '';
  // A string rate keeps its trailing zeros, a number does not: "32.50" prints as 32,50 but 32.5 as
  // 32,5.
  const text = String(r.rate).replace('.', ',');
  const when = r.bulletinDate ? ` (${trDate(r.bulletinDate)})` : '';
  return `${text}${when}${r.provisional ? ' · kur geçici' : ''}`;
}

/** The printable reconciliation from the viewer's side; null when it is not the viewer's (any more). */
export async function reconciliationPrintDoc(
  db: Kysely<Database>,
  viewerId: number,
  id: number,
): Promise<PrintDoc | null> {
  const r = await findReconciliation(db, viewerId, id);
  if (!r) return null;
  const f = decodeFrozen(r.frozen);
  const side = r.viewerSide;
  // The two reads do not depend on each other and run together. Rows without an entry_id have no
  // booked entry to look up and are left out of the query.
  const [{ a, b }, booked] = await Promise.all([
    ledgerParties(db, r.ledgerId),
    bookedRates(
      db,
      r.ledgerId,
      f.rows.flatMap((row) => (row.entry_id === null ? [] : [row.entry_id])),
    ),
  ]);
  const viewer = side === 'A' ? a : b;
  const other = side === 'A' ? b : a;
  const requester = r.requesterSide === 'A' ? a : b;
  // Compares ids, since a party can be null. With no requester known, both parties are labelled
  // "Karşı taraf".
  const byRole = (p: Party | null): string =>
    p && requester && p.id === requester.id ? 'Talep eden' : 'Karşı taraf';
  const name = (p: Party | null): string => p?.name ?? 'Karşı taraf';

  // A null time means still waiting. Any channel other than web_link, null included, prints as
  // in-app approval.
  const approval = (who: Party | null, at: string | null, channel: string | null): string =>
    at === null
      ? `${name(who)}: onay bekleniyor`
      : `${name(who)}: onayladı · ${trDateTime(at)} · ${channel === 'web_link' ? 'web onay bağlantısı' : 'uygulama içi onay'}`;
  const blocks: PrintDoc['blocks'] = [
    {
      title: 'Onaylar',
      lines: [approval(a, r.aApprovedAt, r.aChannel), approval(b, r.bApprovedAt, r.bChannel)],
    },
  ];
  if (r.disputeNote !== null) {
    // Anyone who is not party a is printed as b, and a missing b falls back to "Karşı taraf"
    // through name().
    const by = r.disputedByUserId === a.id ? a : b;
    blocks.push({ title: 'İtiraz', lines: [`${name(by)}: “${r.disputeNote}”`] });
  }

  const rates = Object.entries(f.rates);
  const facts: PrintDoc['facts'] = [
    ['Durum', reconciliationStatusText(r.status)],
    ['Oluşturulma', trDateTime(f.generated_at)],
    ['Tutarların yönü', `${name(viewer)} açısından: + alacak, − borç`],
  ];
  if (rates.length > 0)
    facts.push([
      'TL karşılığı kurları',
      rates.map(([c, v]) => `${c} ${v.rate.replace('.', ',')} (${trDate(v.date)})`).join(', '),
    ]);

  const notes = [
    `Bu belge ${trDateTime(f.generated_at)} tarihindeki onaylı kayıtların sürümüdür; sonraki işlemler bu mutabakatı değiştirmez. Onaylar uygulama içi onay veya kişiye özel onay bağlantısıyla web onayıdır, güvenli elektronik imza değildir.`,
  ];
  // A period may be closed before it ends: one ending on 30 April but generated on 22 April gets
  // this extra note, as later approvals are not in the snapshot.
  if (f.period_end > turkeyDate(new Date(f.generated_at)))
    notes.push(
      'Dönem sonu bu belgenin oluşturulduğu günden sonradır: o güne kadar onaylanacak kayıtlar bu mutabakatta yer almaz.',
    );
  notes.push(`İçerik özeti (SHA-256): ${r.contentHash}`);

  // Column widths are shares of their sum, not percentages: they add up to 104, so the date
  // column's 10 becomes 9.6% in the HTML page. The cells of each row must follow the column order,
  // because alignment is looked up by position.
  return {
    title: 'Dönem Mutabakatı',
    landscape: true,
    subtitle: `${trDate(f.period_start)} – ${trDate(f.period_end)} dönemi`,
    parties: [viewer, other].map((p) => ({ label: byRole(p), name: name(p), company: p?.company ?? null })),
    facts,
    table: {
      columns: [
        { title: 'Tarih', align: 'left', width: 10 },
        { title: 'Tür', align: 'left', width: 10 },
        { title: 'Açıklama', align: 'left', width: 26 },
        { title: 'Tutar', align: 'right', width: 16 },
        { title: 'Kayıt günü kuru', align: 'right', width: 26 },
        { title: 'TL (kayıt günü)', align: 'right', width: 16 },
      ],
      rows: f.rows.map((row) => {
        // Without a rate for the entry day, both the rate cell and the TL cell stay empty but
        // present, so each row keeps its six cells.
        const day = rowOnEntryDay(row, booked);
        return [
          { text: trDate(row.date) },
          { text: rowMethodLabel(row.method) },
          {
            text: [row.description ?? '', row.channel === 'web_link' ? 'web onaylı' : '']
              .filter(Boolean)
              .join(' · '),
          },
          signedMoney(fromSide(side, row.amount_minor), row.currency),
          { text: day ? rateCellText(day) : '' },
          day ? signedMoney(fromSideBig(side, day.tryMinor), 'TRY') : { text: '' },
        ];
      }),
      empty: 'Bu dönemde onaylı kayıt yok.',
    },
    totals: [
      ...Object.entries(f.closing).map(([c, v]): [string, PrintCell] => [
        `Kapanış (${c})`,
        signedMoney(fromSide(side, v), c),
      ]),
      ['Kapanış (TL karşılığı)', signedMoney(fromSideBig(side, BigInt(f.closing_try_minor)), 'TRY')],
    ],
    blocks,
    notes,
    code: verificationCode(r.id, r.contentHash),
  };
}
