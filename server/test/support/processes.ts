import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect } from 'vitest';
import { at, list, num, str } from '../harness.js';
import { schemaPrefix } from '../pg-schemas.js';

const serverDir = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process at once with SIGKILL, as a crash would, and keeps its data folder. */
  kill(): Promise<void>;
  /** False once the process has exited, for whatever reason. */
  alive(): boolean;
}

/**
 * Starts the real server (src/main.ts under tsx) as a process of its own on
 * a free port, and answers once it listens.
 */
export async function startProcess(
  env: Record<string, string>,
  options: { dataDir?: string } = {},
): Promise<ServerProcess> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'nerolit-proc-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'] ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      NEROLIT_DATA_DIR: dataDir,
      NEROLIT_CLIENT_DIR: path.join(dataDir, 'no-client'),
      // Never the internet: a test that fetches bulletins passes its loopback server.
      NEROLIT_RATES_URL: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const look = (): void => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => out,
    alive: () => child.exitCode === null && child.signalCode === null,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface Answer {
  status: number;
  body: unknown;
}

/** One JSON call to a server process's API, as the app makes it. */
export async function call(
  base: string,
  method: string,
  p: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const res = await fetch(`${base}/api/v1${p}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

const ENTRY_TYPES = ['debt', 'credit', 'payment_sent', 'payment_received'] as const;

/** A new entry of a random type and amount on 01.12.2026, as the writers of the crash tests send. */
export function randomEntryBody(contactId: number): { uuid: string } & Record<string, unknown> {
  return {
    uuid: randomUUID(),
    contact_id: contactId,
    type: ENTRY_TYPES[randomInt(ENTRY_TYPES.length)],
    method: 'cash',
    amount: randomInt(1, 100_000) / 100,
    currency: 'TRY',
    tx_date: '2026-12-01',
    due_date: null,
    description: '',
    parent_id: null,
    repeat: 'none',
    repeat_count: null,
  };
}

/**
 * Every row of a contact's statement for one day, older pages ahead of newer ones, as one list:
 * the statement answers a page at a time.
 */
export async function statementRowsOver(
  base: string,
  contactId: number,
  day: string,
  token: string,
): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let before = ''; ;) {
    const place = before ? `&before=${encodeURIComponent(before)}` : '';
    const page = await call(
      base,
      'GET',
      `/contacts/${contactId}/transactions?from=${day}&to=${day}&status=all${place}`,
      undefined,
      token,
    );
    if (page.status !== 200) throw new Error(`statement answered ${page.status}`);
    rows.unshift(...list(page.body, 'data'));
    const next = at(page.body, 'meta', 'next_before');
    if (typeof next !== 'string') return rows;
    before = next;
  }
}

/**
 * A fresh schema in the test database, and the DATABASE_URL that keeps a
 * server process inside it; test/pg-schemas.ts drops it after the run.
 */
export async function pgSchemaUrl(databaseUrl: string, label: string): Promise<string> {
  const schema = `${schemaPrefix()}${label}_${randomBytes(3).toString('hex')}`;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export interface ProcessUser {
  id: number;
  token: string;
}

export async function registerOver(base: string, name: string): Promise<ProcessUser> {
  const r = await call(base, 'POST', '/auth/register', {
    name,
    username: `k${randomBytes(4).toString('hex')}`,
    password: 'gizli-parola-1',
    device_name: 'android',
  });
  if (r.status !== 201) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { id: num(r.body, 'data', 'user', 'id'), token: str(r.body, 'data', 'token') };
}

/**
 * A invites B through the first address and B accepts through the second;
 * answers each side's contact id.
 */
export async function linkOver(
  baseA: string,
  baseB: string,
  a: ProcessUser,
  b: ProcessUser,
): Promise<{ contactA: number; contactB: number }> {
  const invite = await call(
    baseA,
    'POST',
    '/contacts',
    { mode: 'user', target_user_id: b.id, display_name: 'Mehmet' },
    a.token,
  );
  if (invite.status !== 201)
    throw new Error(`invite failed: ${invite.status} ${JSON.stringify(invite.body)}`);
  const ledgerId = num(
    (await call(baseB, 'GET', '/invites', undefined, b.token)).body,
    'data',
    0,
    'ledger_id',
  );
  const accepted = await call(baseB, 'POST', `/invites/${ledgerId}/accept`, {}, b.token);
  if (accepted.status !== 200)
    throw new Error(`accept failed: ${accepted.status} ${JSON.stringify(accepted.body)}`);
  return { contactA: num(invite.body, 'data', 'id'), contactB: num(accepted.body, 'data', 'id') };
}

/** What a writer was told was done: the body it sent, the id answered, whether its approval was. */
export interface Acknowledged {
  body: Record<string, unknown>;
  id: number;
  approved: boolean;
}

/**
 * What must hold after crashes and outages: every acknowledged entry replays to itself (and is
 * approved if its approval was acknowledged), each stands once in the day's statement, and both
 * sides' balances are the sum of the approved ones, one the negative of the other.
 */
export async function expectAcknowledgedKept(
  acked: ReadonlyMap<string, Acknowledged>,
  sides: {
    a: { url: string; token: string; contactId: number };
    b: { url: string; token: string; contactId: number };
  },
): Promise<void> {
  const { a, b } = sides;
  for (const { body, id, approved } of acked.values()) {
    const again = await call(b.url, 'POST', '/transactions', body, a.token);
    expect(again.status, `replay of entry ${id}`).toBe(200);
    expect(num(again.body, 'data', 'id')).toBe(id);
    if (approved) expect(str(again.body, 'data', 'status')).toBe('approved');
  }
  const rows = await statementRowsOver(a.url, a.contactId, '2026-12-01', a.token);
  const ids = rows.map((r) => num(r, 'id'));
  expect(new Set(ids).size).toBe(ids.length);
  for (const { id } of acked.values()) expect(ids).toContain(id);
  const approvedMinor = rows
    .filter((r) => str(r, 'status') === 'approved')
    .reduce<number>((sum, r) => sum + Math.round(num(r, 'signed_amount') * 100), 0);
  const viewA = await call(a.url, 'GET', `/contacts/${a.contactId}`, undefined, a.token);
  const viewB = await call(b.url, 'GET', `/contacts/${b.contactId}`, undefined, b.token);
  expect(Math.round(Number(at(viewA.body, 'data', 'balances', 'TRY') ?? 0) * 100)).toBe(approvedMinor);
  expect(Math.round(Number(at(viewB.body, 'data', 'balances', 'TRY') ?? 0) * 100)).toBe(-approvedMinor);
}
