import { readdir, rm, stat } from 'node:fs/promises';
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
 * At start: removes the unfinished uploads of server processes of this data
 * folder that are no longer running (a crash mid-upload leaves its `.part`
 * behind), and of this process id's earlier life. Uploads of processes still
 * running are left alone. Answers how many files went.
 */
export async function sweepTemporaryUploads(dataDir: string): Promise<number> {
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
  return removed;
}
