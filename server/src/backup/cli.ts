// Backs up the data folder of a SQLite server, also while it runs.
// Usage: npm run backup -w server [-- <empty or new folder>]
// Restore: stop the server, copy the folder's contents into an empty data
// folder (NEROLIT_DATA_DIR) and start the server (see the README).
import path from 'node:path';
import { loadConfig } from '../config.js';
import { backupDataFolder } from './backup.js';

const config = loadConfig();
if (config.databaseUrl !== null) {
  process.stderr.write(
    'DATABASE_URL is set: back up PostgreSQL with pg_dump (documents are in the database); see the README.\n',
  );
  process.exit(2);
}
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const dest = path.resolve(
  process.argv[2] ?? path.join(path.dirname(config.dataDir), 'nerolit-backups', stamp),
);
try {
  const r = await backupDataFolder(config.dataDir, dest);
  process.stdout.write(`Backup written to ${r.folder} (database, ${r.documents} documents, link key).\n`);
} catch (err) {
  process.stderr.write(`Backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
