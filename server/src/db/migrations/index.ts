/*
 * Gathers the schema's migrations into one named record that Kysely's migrator can run. The caller
 * picks the dialect once, and it is handed to the factories whose migrations take it; the rest are
 * called without it. The migrator asks the provider for the record, sorts it by key and compares
 * it with the names it has recorded in the database, so the keys, not the imports, decide what
 * runs and when.
 */
import type { Migration, MigrationProvider } from 'kysely';
import type { MigrationDialect } from './dialect.js';
import { coreMigration } from './001_core.js';
import { ledgerMigration } from './002_ledger.js';
import { readVersionsMigration } from './004_read_versions.js';
import { listIndexesMigration } from './004b_list_indexes.js';
import { hardeningMigration } from './003_hardening.js';
import { documentPartsMigration } from './003b_document_parts.js';
import { featuresMigration } from './005_features.js';
import { socialMigration } from './006_social.js';
import { pendingTotalsMigration } from './004c_pending_totals.js';
import { listByDateMigration } from './008_list_by_date.js';
import { ledgerByDateMigration } from './009_ledger_by_date.js';
import { provisionalRateMigration } from './006b_rates.js';
import { contactPageMigration } from './016_contact_page.js';
import { socialBindingMigration } from './013_social_binding.js';
import { smsQueueMigration } from './010_sms_queue.js';
import { pushMigration } from './011_push.js';
import { keptFiguresMigration } from './016b_kept_figures.js';
import { statementPagesMigration } from './016c_statement_pages.js';
import { ruleRunsMigration } from './016d_rule_runs.js';
import { deskListsMigration } from './018_desk_lists.js';
import { entrySearchMigration } from './015_entry_search.js';
import { ledgerVersionsMigration } from './017_ledger_versions.js';
import { statementCurrenciesMigration } from './020_statement_currencies.js';

// Migrations live in code (not read from a folder) so src/ under tsx and
// dist/ under node run the very same list.
export function migrationProvider(dialect: MigrationDialect): MigrationProvider {
  // The dialect is held by this closure, so it has to match the database the migrator is connected
  // to.
  return {
    // Kysely expects a promise here; the record is built anew on each call, with nothing to wait
    // for.
    getMigrations(): Promise<Record<string, Migration>> {
      // The order of these lines has no effect: '004_read_versions' stands above '003_hardening'
      // but runs after it, and '003b_document_parts' falls between them because "_" sorts before
      // "b". A key that has run anywhere must keep its spelling, since the migrator refuses to go
      // on when a recorded name is missing.
      return Promise.resolve({
        '001_core': coreMigration(dialect),
        '002_ledger': ledgerMigration(dialect),
        '004_read_versions': readVersionsMigration(dialect),
        '004b_list_indexes': listIndexesMigration(),
        '003_hardening': hardeningMigration(dialect),
        '003b_document_parts': documentPartsMigration(dialect),
        '005_features': featuresMigration(dialect),
        '006_social': socialMigration(dialect),
        '004c_pending_totals': pendingTotalsMigration(dialect),
        '008_list_by_date': listByDateMigration(),
        '009_ledger_by_date': ledgerByDateMigration(),
        '006b_rates': provisionalRateMigration(),
        '016_contact_page': contactPageMigration(dialect),
        '013_social_binding': socialBindingMigration(),
        '010_sms_queue': smsQueueMigration(),
        '011_push': pushMigration(dialect),
        '016b_kept_figures': keptFiguresMigration(dialect),
        '016c_statement_pages': statementPagesMigration(),
        '016d_rule_runs': ruleRunsMigration(),
        '015_entry_search': entrySearchMigration(),
        '017_ledger_versions': ledgerVersionsMigration(dialect),
        '018_desk_lists': deskListsMigration(dialect),
        '020_statement_currencies': statementCurrenciesMigration(),
      });
    },
  };
}
