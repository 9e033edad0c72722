// Prints the SMS outbox of the local server (development: the default sender
// keeps messages there instead of sending them). Each link is shown once:
// reading drops it from the database. Reads the same settings as
// the server. Usage: npm run outbox -w server [-- <how many>]
import { createDb } from '../../db/index.js';
import { loadConfig } from '../../config.js';
import { takeOutbox } from './sender.js';
import path from 'node:path';

const limit = Math.min(Math.max(Number(process.argv[2] ?? '10') || 10, 1), 500);
const config = loadConfig();
const handle = createDb({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'nerolit.sqlite'),
});
try {
  const messages = await takeOutbox(handle.db, { limit });
  for (const m of messages)
    process.stdout.write(`#${m.id} ${m.createdAt} ${m.phone} [${m.purpose}] ${m.status}\n  ${m.text}\n`);
  if (messages.length === 0) process.stdout.write('The outbox is empty.\n');
} finally {
  await handle.close();
}
