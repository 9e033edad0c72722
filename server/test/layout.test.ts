// The server's shape, checked on its source: features depend on each other
// one way only, SQL lives in repositories, route files reach data through
// services, and route files are reached only through the one route list.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from this test's own folder, so the checks work whatever directory the run was
 * started in.
 */
const SRC = path.join(import.meta.dirname, '..', 'src');

/**
 * Walks the tree depth first and flattens it into one list. Every path is made relative to SRC,
 * not to the folder being read, so a nested call's results join the outer list unchanged. Test
 * files are left out and so may import what they like.
 */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return sources(full);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [path.relative(SRC, full)] : [];
  });
}
const FILES = sources();
/**
 * Keys have the same relative form that runtimeImports returns, so an import target can be
 * compared directly with an entry of FILES.
 */
const text = new Map(FILES.map((f) => [f, readFileSync(path.join(SRC, f), 'utf8')]));
/**
 * 'http/auth.ts' gives 'http'; a root file such as 'routes.ts' gives null, which keeps it out of
 * the folder graph.
 */
const folderOf = (file: string): string | null => (file.includes('/') ? (file.split('/')[0] ?? null) : null);

/** Imports that exist when the code runs (type-only imports are erased). */
function runtimeImports(file: string): string[] {
  const out: string[] = [];
  // Only paths starting with a dot match, so packages are ignored. The names part may span several
  // lines but stops at a semicolon, which keeps one match from running into the next statement.
  for (const m of (text.get(file) ?? '').matchAll(/^import\s+(type\s+)?([^;]*?)\s+from\s+'(\.[^']+)'/gms)) {
    const names = m[2] ?? '';
    // One plain name makes the whole statement a runtime import: `{ type A, type B }` is skipped,
    // `{ type A, b }` counts.
    const typeOnly =
      m[1] !== undefined ||
      (names.startsWith('{') &&
        names
          .replace(/[{}\s]/g, ' ')
          .split(',')
          .every((n) => n.trim() === '' || n.trim().startsWith('type ')));
    // Resolved against the importing file: './repository.js' seen in 'balances/x.ts' becomes
    // 'balances/repository.ts'.
    if (!typeOnly)
      out.push(path.normalize(path.join(path.dirname(file), (m[3] ?? '').replace(/\.js$/, '.ts'))));
  }
  return out;
}

describe('server layout', () => {
  it('has no import circle between folders (the root files and commands compose them)', () => {
    const edges = new Map<string, Set<string>>();
    for (const file of FILES) {
      const from = folderOf(file);
      if (from === null || file.endsWith('Cli.ts')) continue;
      for (const target of runtimeImports(file)) {
        const to = folderOf(target);
        if (to !== null && to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
      }
    }
    const circles: string[] = [];
    const walk = (node: string, trail: string[]): void => {
      for (const next of edges.get(node) ?? []) {
        // A circle is reported when the walk returns to its start. Stepping only to names greater
        // than the start means a → b → a is found from a and not again from b; the includes check
        // stops inner loops from running forever.
        if (next === trail[0]) circles.push([...trail, next].join(' → '));
        else if (!trail.includes(next) && next > (trail[0] ?? '')) walk(next, [...trail, next]);
      }
    };
    for (const start of edges.keys()) walk(start, [start]);
    expect(circles).toEqual([]);
  });

  // A feature's SQL may be split along its seams: repository.ts, listRepository.ts…
  const REPOSITORY = /\/([a-z]+R|r)epository\.ts$/;

  it('keeps SQL in repositories, the database folder and the adapters that own their tables', () => {
    const SQL = /\.(selectFrom|insertInto|updateTable|deleteFrom)\(|\bsql`/;
    const adapters = new Set([
      'http/auth.ts', // the bearer token look-up of every request
      'http/linkKey.ts',
      'http/rateLimitStore.ts',
      'jobs/scheduler.ts', // the job lease table
      'documents/storage.ts', // documents kept in the database
    ]);
    const allowed = (f: string): boolean =>
      REPOSITORY.test(f) || f.startsWith('db/') || f.startsWith('integrations/') || adapters.has(f);
    const found = FILES.filter((f) => !allowed(f) && SQL.test(text.get(f) ?? '')).sort();
    expect(found).toEqual([]);
  });

  it('lets route files reach data only through their services', () => {
    const found = FILES.filter(
      (f) => /(^|\/)routes\.ts$/.test(f) && runtimeImports(f).some((t) => REPOSITORY.test(t)),
    );
    expect(found).toEqual([]);
  });

  it('reaches route files only through the one route list', () => {
    // Importing the root 'routes.ts' is fine; importing 'contacts/routes.ts' from anywhere but
    // that list is reported.
    const importers = FILES.filter(
      (f) =>
        f !== 'routes.ts' && runtimeImports(f).some((t) => t !== 'routes.ts' && /(^|\/)routes\.ts$/.test(t)),
    );
    expect(importers).toEqual([]);
  });
});
