// The export's entries as text: one batch of presented entries as its piece
// of kayitlar.json and its lines of kayitlar.csv. Pure, so the reading
// threads make the text and the archive only joins the pieces.
import { entryStatusText } from '../ledger/rules.js';
import { trDateTime } from '../ledger/dates.js';
import { onEntryDay } from '../transactions/present.js';
import type { TxJson } from '../transactions/schemas.js';
import { csvBookedRate, csvDate, csvNumber, csvText } from './csv.js';

export const CSV_HEADER = [
  'Tarih',
  'Cari',
  'İşlem',
  'Açıklama',
  'Durum',
  'Tutar',
  'Para birimi',
  'Kur tarihi',
  'Kayıt günü kuru',
  'Kur',
  'TL (kayıt günü)',
  'TL (bugünkü kurla)',
  'Kaydeden',
  'Kayıt zamanı',
];

function csvLine(t: TxJson): string {
  const day = onEntryDay(t);
  return (
    csvDate(t.tx_date) +
    ';' +
    csvText(t.contact_name) +
    ';' +
    csvText(`${t.label} · ${t.method_label}`) +
    ';' +
    csvText(t.description ?? '') +
    ';' +
    csvText(entryStatusText(t.status)) +
    ';' +
    csvNumber(t.signed_amount) +
    ';' +
    t.currency +
    ';' +
    csvBookedRate(day).join(';') +
    ';' +
    csvNumber(day.signedTry) +
    ';' +
    csvNumber(t.signed_try_now) +
    ';' +
    csvText(t.creator_name) +
    ';' +
    csvText(trDateTime(t.created_at)) +
    '\r\n'
  );
}

/**
 * A batch's elements of a JSON array in the layout `JSON.stringify(all, null, 2)`
 * gives the whole array (the pieces are joined by ",\n" between "[\n" and
 * "\n]"), and its CSV lines.
 */
export function bookText(batch: readonly TxJson[]): { json: string; csv: string } {
  // A batch as an array of its own is the whole array's middle between "[\n" and "\n]".
  const json = batch.length === 0 ? '' : JSON.stringify(batch, null, 2).slice(2, -2);
  let csv = '';
  for (const t of batch) csv += csvLine(t);
  return { json, csv };
}
