// Everything a user can see, as one ZIP (the personal-data law's portability
// right): JSON files in the shapes the app itself reads, and the entries as a
// CSV a spreadsheet opens. Every query is the user's own: nothing of another
// user beyond what the ledger they share already shows them.
import JSZip from 'jszip';
import { contactLedgerIds, contactsJson } from '../contacts/repository.js';
import { presentExpense } from '../expenses/present.js';
import { expensesBetween } from '../expenses/repository.js';
import type { AppDeps } from '../http/deps.js';
import { MAX_DATE, MIN_DATE, trDateTime } from '../ledger/dates.js';
import { notificationsOf } from '../notifications/repository.js';
import { entryStatusText } from '../ledger/rules.js';
import { presentReconciliation, reconciliationOptions } from '../reconciliations/present.js';
import { reconciliationsOfLedger } from '../reconciliations/repository.js';
import { linkedProviders } from '../social/repository.js';
import { presentOptions, presentTx } from '../transactions/present.js';
import { entriesOf, toEntryRow } from '../transactions/repository.js';
import { userJson } from '../users/present.js';
import { getUser } from '../users/repository.js';
import { csvDate, csvFile, csvNumber, csvText } from './csv.js';

/**
 * Passed along for every ledger in turn, so it applies to each ledger and not to the export as a
 * whole.
 */
const PER_LEDGER = 10_000;
const NOTIFICATIONS = 100_000;

const json = (v: unknown): string => JSON.stringify(v, null, 2) + '\n';

/**
 * Loads everything first and then builds the archive in memory, so the caller gets one finished
 * buffer or an error, never a partial file.
 */
export async function personalDataZip(deps: AppDeps, userId: number): Promise<Buffer> {
  const { db } = deps;
  // One reading of the clock serves both the presented entries and the preparation time in
  // BENIOKU.txt.
  const now = deps.clock();
  const user = await getUser(db, userId);
  // These reads do not depend on each other and run together. If one fails the export fails,
  // rather than leaving a file out.
  const [contacts, rows, expenses, notifications, providers] = await Promise.all([
    contactsJson(db, userId),
    entriesOf(db, userId).orderBy('e.tx_date', 'asc').orderBy('e.id', 'asc').execute(),
    expensesBetween(db, userId, MIN_DATE, MAX_DATE),
    notificationsOf(db, userId, NOTIFICATIONS),
    linkedProviders(db, userId),
  ]);
  // Both kayitlar.json and kayitlar.csv are made from this one list, so they describe the same
  // entries.
  const entries = await presentTx(db, userId, rows.map(toEntryRow), presentOptions(deps, true, now));
  // The set drops repeats while keeping first-seen order: entries of ledgers 4, 4 and 7 give [4,
  // 7].
  const ledgers = [...new Set(rows.map((r) => r.ledger_id))];
  // A contact's ledger without any entry in the list is not found above; without this step its
  // reconciliations would be missing from the export.
  for (const id of await contactLedgerIds(db, userId)) if (!ledgers.includes(id)) ledgers.push(id);
  const reconciliations = [];
  for (const ledgerId of ledgers) {
    for (const r of await reconciliationsOfLedger(db, userId, ledgerId, PER_LEDGER)) {
      reconciliations.push(presentReconciliation(r, reconciliationOptions(deps, userId, true)));
    }
  }

  const zip = new JSZip();
  zip.file(
    'profil.json',
    json({
      ...userJson(user),
      created_at: user.created_at,
      phone_verified_at: user.phone_verified_at,
      linked_sign_in: providers,
    }),
  );
  zip.file('cariler.json', json(contacts));
  zip.file('kayitlar.json', json(entries));
  zip.file('mutabakatlar.json', json(reconciliations));
  zip.file('giderler.json', json(expenses.map(presentExpense)));
  // Fields are picked by name, so a column added to the notification row does not enter the export
  // by itself.
  zip.file(
    'bildirimler.json',
    json(
      notifications.map((n) => ({
        id: n.id,
        type: n.type,
        title: n.title,
        body: n.body,
        read_at: n.read_at,
        created_at: n.created_at,
      })),
    ),
  );
  // Cells must follow the header's order, because csvFile joins them by position. csvFile escapes
  // only the header, so each free-text cell has to go through csvText here; a ";" in a description
  // would otherwise shift the rest of its row.
  zip.file(
    'kayitlar.csv',
    csvFile(
      [
        'Tarih',
        'Cari',
        'İşlem',
        'Açıklama',
        'Durum',
        'Tutar',
        'Para birimi',
        'TL karşılığı',
        'Kaydeden',
        'Kayıt zamanı',
      ],
      entries.map((t) => [
        csvDate(t.tx_date),
        csvText(t.contact_name),
        csvText(`${t.label} · ${t.method_label}`),
        csvText(t.description ?? ''),
        csvText(entryStatusText(t.status)),
        csvNumber(t.signed_amount),
        t.currency,
        csvNumber(t.signed_try_now),
        csvText(t.creator_name),
        csvText(trDateTime(t.created_at)),
      ]),
    ),
  );
  zip.file(
    'BENIOKU.txt',
    'Nerolit hesabındaki verilerin: profil, cariler, kayıtlar (geçmişleriyle), mutabakatlar, giderler ve bildirimler.\r\n' +
      `Hazırlanma: ${trDateTime(now.toISOString())}. Tutarlar senin açından: + alacak, − borç.\r\n`,
  );
  // The nodebuffer type makes JSZip return a Node Buffer, as the return type promises.
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
