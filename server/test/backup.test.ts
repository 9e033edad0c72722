/*
 * Runs the backup command as a child process against the data folder of a live server, then starts
 * a second server on a copy of the result. Entries, an approval and a document are written first
 * and read back through the second server with the first one's user tokens. The other test gives
 * the command a folder without a database and expects a failing exit with a message.
 */
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { list, num, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair } from './ledger-fixtures.js';

/**
 * The command's path is relative, so each child process needs this folder as its working
 * directory.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const PDF = Buffer.from('%PDF-1.7\nyedek\n');

describe('backup and restore (sqlite)', () => {
  const dirs: string[] = [];
  const servers: TestServer[] = [];
  // Servers close before the folders go, because the restored server keeps its database inside one
  // of them.
  afterAll(async () => {
    for (const s of servers) await s.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('copies a running server’s data, and a fresh data folder restored from it has every entry and document', async () => {
    const s = await startServer('sqlite');
    servers.push(s);
    const p = await seedPair(s);
    const ids: number[] = [];
    // Five entries with amounts 10 to 14. The first is then approved and the second gets the
    // document, so the restore is checked for a changed status and a file as well as plain rows.
    for (let i = 0; i < 5; i++)
      ids.push(await createEntry(s, p.a.token, entryBody(p.contactA, { amount: 10 + i })));
    expect((await s.api('POST', `/approvals/${ids[0]}/approve`, {}, p.b.token)).status).toBe(200);
    const form = new FormData();
    form.append('document', new Blob([PDF]), 'yedek.pdf');
    const up = await fetch(`${s.url}/api/v1/transactions/${ids[1]}/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${p.a.token}` },
      body: form,
    });
    expect(up.status).toBe(201);

    const parent = mkdtempSync(path.join(tmpdir(), 'nerolit-backup-'));
    dirs.push(parent);
    const dest = path.join(parent, 'yedek');
    // The command itself, while the server keeps writing.
    const writing = Promise.all(
      Array.from({ length: 10 }, () => s.api('POST', '/transactions', entryBody(p.contactA), p.a.token)),
    );
    // Started asynchronously on purpose: a synchronous spawn would block this process's event
    // loop, and the ten requests above could not proceed during the backup. The promise rejects on
    // a non-zero exit, so reaching the next line already means the command succeeded.
    const run = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', dest], {
      cwd: serverDir,
      env: { PATH: process.env['PATH'] ?? '', NEROLIT_DATA_DIR: s.config.dataDir },
      encoding: 'utf8',
    });
    expect((await writing).every((r) => r.status === 201)).toBe(true);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('1 documents');
    expect(statSync(dest).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dest, 'nerolit.sqlite')).mode & 0o777).toBe(0o600);
    // An exact list, so a leftover temporary or journal file in the backup would fail here.
    expect(readdirSync(dest).sort()).toEqual(['documents', 'link-secret', 'nerolit.sqlite']);

    // Restore: the backup's contents in an empty data folder, and the server started on it.
    const fresh = path.join(parent, 'data');
    cpSync(dest, fresh, { recursive: true });
    const restored = await startServer('sqlite', { env: { NEROLIT_DATA_DIR: fresh } });
    servers.push(restored);
    const page = await restored.api('GET', '/transactions?per_page=100', undefined, p.a.token);
    expect(page.status).toBe(200);
    const found = list(page.body, 'data').map((t) => num(t, 'id'));
    // Only the five earlier ids are required. The ten entries written during the backup may or may
    // not be in it, depending on timing.
    for (const id of ids) expect(found).toContain(id);
    const approved = await restored.api('GET', `/transactions/${ids[0]}`, undefined, p.b.token);
    expect(str(approved.body, 'data', 'status')).toBe('approved');
    const withDoc = await restored.api('GET', `/transactions/${ids[1]}`, undefined, p.a.token);
    const doc = await fetch(str(withDoc.body, 'data', 'documents', 0, 'url'));
    expect(doc.status).toBe(200);
    expect(Buffer.from(await doc.arrayBuffer()).equals(PDF)).toBe(true);
  });

  it('refuses a data folder without a database, saying so', () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'nerolit-backup-'));
    dirs.push(parent);
    // Here spawnSync fits: no request has to run meanwhile, and it returns the exit status instead
    // of throwing on failure.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', serverDir], {
      cwd: serverDir,
      env: { PATH: process.env['PATH'] ?? '', NEROLIT_DATA_DIR: parent },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Backup failed: no database');
  });
});
