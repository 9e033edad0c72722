// The bench's processes: the server under test, the bare route, load
// clients and writers each run as a script of their own under tsx.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadSpec } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Child {
  proc: ChildProcess;
  port: number;
}

/** Starts a bench script under tsx; resolves once it printed its port. */
export function startChild(file: string, env: Record<string, string>): Promise<Child> {
  return new Promise((resolve, reject) => {
    // BENCH_SERVER_NODE_ARGS reaches the server under test only (e.g. "--cpu-prof").
    const extra =
      file === 'serve.ts' ? (process.env['BENCH_SERVER_NODE_ARGS'] ?? '').split(' ').filter(Boolean) : [];
    const proc = spawn(process.execPath, [...extra, '--import', 'tsx', path.join(here, file)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buf = '';
    proc.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n')[0];
      if (buf.includes('\n') && line) {
        const { port } = JSON.parse(line) as { port: number };
        resolve({ proc, port });
      }
    });
    proc.on('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

/** Runs a bench script to its end; its one JSON line is the answer. */
export function runChild<T>(file: string, arg: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, file), JSON.stringify(arg)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('exit', (code) => {
      if (code !== 0) reject(new Error(`${file} exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as T);
    });
  });
}

export function stop(c: Child): Promise<void> {
  return new Promise((resolve) => {
    if (c.proc.exitCode !== null) return resolve();
    c.proc.removeAllListeners('exit');
    c.proc.on('exit', () => resolve());
    c.proc.kill('SIGTERM');
  });
}

export async function measure(spec: LoadSpec): Promise<LoadResult> {
  await runChild<LoadResult>('load.ts', { ...spec, seconds: 1 }); // warm-up, not counted
  return runChild<LoadResult>('load.ts', spec);
}

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

export async function timed(
  url: string,
  init: RequestInit,
): Promise<{ ms: number; res: Response; bytes: number }> {
  const t = performance.now();
  const res = await fetch(url, init);
  const bytes = (await res.arrayBuffer()).byteLength;
  return { ms: performance.now() - t, res, bytes };
}
