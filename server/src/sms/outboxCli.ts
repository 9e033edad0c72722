// Prints the SMS outbox of the local server (development: the default sender
// keeps messages there instead of sending them). Reads the same settings as
// the server. Usage: npm run outbox -w server [-- <how many>]
import { createDb } from '../db/index.js';
import { loadConfig } from '../config.js';
import path from 'node:path';

const limit = Math.min(Math.max(Number(process.argv[2] ?? '10') || 10, 1), 500);
const config = loadConfig();
const handle = createDb({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'nerolit.sqlite'),
});
try {
  const rows = await handle.db
    .selectFrom('sms_outbox')
    .select(['id', 'phone', 'purpose', 'body', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  for (const r of rows.reverse())
    process.stdout.write(`#${r.id} ${r.created_at} ${r.phone} [${r.purpose}]\n  ${r.body}\n`);
  if (rows.length === 0) process.stdout.write('The outbox is empty.\n');
} finally {
  await handle.close();
}
