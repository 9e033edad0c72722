import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AppDeps } from '../http/deps.js';
import { tempDir } from './service.js';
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
  const dir = tempDir(deps);
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const full = path.join(dir, name);
    const st = await stat(full).catch(() => null);
    if (!st || st.mtime >= before) continue;
    await rm(full, { force: true });
    temporary++;
  }
  return { contents, temporary };
}
