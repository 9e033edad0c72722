// The SQLite checkpoint thread (see sqliteSplit.ts): it copies the log into
// the database beside the writing connection, and empties the log when asked.
// It opens its own connection once the first message names the file.
import SQLite from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';

export interface CheckpointerSettings {
  file: string;
  /** A passive checkpoint this often, ms. */
  every: number;
  /** How long emptying the log waits for readers, ms. */
  truncateWait: number;
}

/** To the thread: its settings once, then 'truncate' (answered 'truncated' or 'busy') or 'close' ('closed'). */
export type ToCheckpointer = { open: CheckpointerSettings } | 'truncate' | 'close';
export type FromCheckpointer = 'truncated' | 'busy' | 'closed';

function run(port: NonNullable<typeof parentPort>, settings: CheckpointerSettings): void {
  const db = new SQLite(settings.file);
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  const passive = (): void => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy: next time
    }
  };
  const timer = setInterval(passive, settings.every);
  const answer = (m: FromCheckpointer): void => port.postMessage(m);
  port.on('message', (m: ToCheckpointer) => {
    if (m === 'truncate') {
      let emptied = false;
      db.pragma(`busy_timeout = ${settings.truncateWait}`);
      try {
        const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        emptied = r !== undefined && r.busy === 0;
      } catch {
        // busy: a later try
      }
      db.pragma('busy_timeout = 5000');
      answer(emptied ? 'truncated' : 'busy');
      return;
    }
    if (typeof m === 'object') return;
    clearInterval(timer);
    passive();
    db.close();
    answer('closed');
  });
}

const port = parentPort;
if (port) {
  port.once('message', (m: ToCheckpointer) => {
    if (typeof m === 'object') run(port, m.open);
    else port.postMessage('closed');
  });
}
