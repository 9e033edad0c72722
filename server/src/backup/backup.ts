// A consistent copy of a running SQLite server's data: the database through
// SQLite's online backup (a snapshot of one moment, taken while the server
// keeps writing), then the documents and the link key.
//
// WARNING: the order is the guarantee. A document's file is durable before
// its row commits, and files are never changed, so every row in the copied
// database has its file among those copied after it. Files of uploads that
// committed after the snapshot come along too; they have no row in the copy
// and the orphan sweep removes them after a restore.
import SQLite from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

const DOCUMENT_FILE = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

export interface BackupResult {
  folder: string;
  documents: number;
}

export async function backupDataFolder(dataDir: string, dest: string): Promise<BackupResult> {
  const source = path.join(dataDir, 'nerolit.sqlite');
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(dest) && readdirSync(dest).length > 0) throw new Error(`${dest} is not empty`);
  mkdirSync(dest, { recursive: true, mode: 0o700 });
  chmodSync(dest, 0o700);

  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(path.join(dest, 'nerolit.sqlite'));
  } finally {
    db.close();
  }
  chmodSync(path.join(dest, 'nerolit.sqlite'), 0o600);

  let documents = 0;
  const docDir = path.join(dataDir, 'documents');
  if (existsSync(docDir)) {
    mkdirSync(path.join(dest, 'documents'), { mode: 0o700 });
    for (const name of readdirSync(docDir)) {
      if (!DOCUMENT_FILE.test(name)) continue;
      copyFileSync(path.join(docDir, name), path.join(dest, 'documents', name));
      chmodSync(path.join(dest, 'documents', name), 0o600);
      documents++;
    }
  }
  // Without the key every link handed out before (approvals, documents) stops working.
  const key = path.join(dataDir, 'link-secret');
  if (existsSync(key)) {
    copyFileSync(key, path.join(dest, 'link-secret'));
    chmodSync(path.join(dest, 'link-secret'), 0o600);
  }
  return { folder: dest, documents };
}
