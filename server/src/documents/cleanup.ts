import { lstat, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AppDeps } from '../http/deps.js';
import { tempRoot } from './service.js';
import type { DocumentStorage } from './storage.js';

/** Older than this, a content without a row or a temporary file belongs to no upload in progress. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/**
 * Removes what a crash left behind: contents no document row names and
 * unfinished temporary files. Safe to run in any process at any time.
 */
export async function removeOrphanDocuments(
  deps: AppDeps,
  storage: DocumentStorage,
): Promise<{ contents: number; temporary: number }> {
  const before = new Date(deps.clock().getTime() - ORPHAN_AGE_MS);
  const contents = await storage.removeOrphans(deps.db, before);
  let temporary = 0;
  const root = tempRoot(deps.config.dataDir);
  const sweep = async (dir: string, depth: number): Promise<void> => {
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      const full = path.join(dir, name);
      const st = await stat(full).catch(() => null);
      if (!st) continue;
      if (st.isDirectory()) {
        if (depth === 0) await sweep(full, 1);
        continue;
      }
      if (st.mtime >= before) continue;
      await rm(full, { force: true });
      temporary++;
    }
  };
  await sweep(root, 0);
  return { contents, temporary };
}

/** Whether a process with this id runs on this machine now. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Someone else's process: alive all the same.
    return err instanceof Error && 'code' in err && err.code === 'EPERM';
  }
}

/**
 * Private folders this system makes in the OS temporary folder (mkdtemp,
 * owner-only files): an export's CSV made beside its ZIP, a statement PDF's
 * rows kept aside between its two passes. Each is removed when its answer
 * ends; a process killed halfway leaves it, holding part of a user's data.
 */
export const PRIVATE_TEMP_PREFIXES = ['nerolit-export-', 'nerolit-pdf-'] as const;

/**
 * A private temporary folder untouched for this long belongs to no export
 * in progress. The temporary folder is shared by every server process on
 * the machine, whatever its data folder, and another one may be exporting
 * right now: its folder is written to all along (an export of a million
 * entries takes well under a minute), so an hour is safely past it.
 */
export const PRIVATE_TEMP_AGE_MS = 60 * 60 * 1000;

/** When a folder or any file in it was last written. */
async function lastWritten(dir: string, own: Date): Promise<number> {
  let last = own.getTime();
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const st = await lstat(path.join(dir, name)).catch(() => null);
    if (st) last = Math.max(last, st.mtimeMs);
  }
  return last;
}

/** Removes stale private folders of this system owned by this process's user; answers how many went. */
async function sweepPrivateTemp(root: string, now: number): Promise<number> {
  const uid = process.getuid?.();
  if (uid === undefined) return 0;
  let removed = 0;
  for (const name of await readdir(root).catch(() => [] as string[])) {
    if (!PRIVATE_TEMP_PREFIXES.some((p) => name.startsWith(p))) continue;
    const full = path.join(root, name);
    // lstat: a link of that name is not a folder this system made.
    const st = await lstat(full).catch(() => null);
    if (!st?.isDirectory() || st.uid !== uid) continue;
    if (now - (await lastWritten(full, st.mtime)) < PRIVATE_TEMP_AGE_MS) continue;
    await rm(full, { recursive: true, force: true });
    removed++;
  }
  return removed;
}

/**
 * At start: removes the unfinished uploads of server processes of this data
 * folder that are no longer running (a crash mid-upload leaves its `.part`
 * behind), and of this process id's earlier life. Uploads of processes still
 * running are left alone. Also removes the stale private folders (above)
 * that killed processes left in the OS temporary folder. Answers how many
 * upload files and how many such folders went.
 */
export async function sweepAtStart(dataDir: string): Promise<{ uploads: number; privateFolders: number }> {
  const root = tempRoot(dataDir);
  let removed = 0;
  for (const name of await readdir(root).catch(() => [] as string[])) {
    const full = path.join(root, name);
    const pid = /^\d+$/.test(name) ? Number(name) : null;
    if (pid !== null && pid !== process.pid && running(pid)) continue;
    const st = await stat(full).catch(() => null);
    if (!st) continue;
    removed += st.isDirectory() ? (await readdir(full).catch(() => [])).length : 1;
    await rm(full, { recursive: true, force: true });
  }
  return { uploads: removed, privateFolders: await sweepPrivateTemp(tmpdir(), Date.now()) };
}
