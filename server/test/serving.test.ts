/*
 * Runs one SQLite-backed server over a temporary client folder and checks what it sends over HTTP:
 * the page shell and its headers, cached and precompressed assets, CORS preflights, and API
 * answers. The folder is filled before the server starts and removed after it closes. Log lines
 * written by the server collect in one array shared by the whole block, which the secrecy test
 * searches after sending its secrets through real requests. The last test changes the database
 * file from a second connection to show that the server does not answer from stale results.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { at, num, registerUser, startServer, str, type TestServer } from './harness.js';
import { smsLink } from './phoneProof.js';

describe('serving the client, CORS and logs', () => {
  let s: TestServer;
  let clientDir: string;
  const log: string[] = [];
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'nerolit-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Nerolit</title>');
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    // 23 characters repeated 200 times make 4600 bytes, the size expected later for the
    // uncompressed answer. So much repetition also packs to well under 200 bytes.
    const script = 'console.log("nerolit");'.repeat(200);
    writeFileSync(path.join(clientDir, 'assets', 'index-B4x_9kQz.js'), script);
    writeFileSync(path.join(clientDir, 'assets', 'index-B4x_9kQz.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(clientDir, 'assets', 'index-B4x_9kQz.js.gz'), gzipSync(script));
    s = await startServer('sqlite', {
      env: { NEROLIT_CLIENT_DIR: clientDir, LOG_LEVEL: 'info' },
      logStream: { write: (line) => void log.push(line) },
    });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves the built client at the root with a fallback for page addresses, but not for the API', async () => {
    const root = await fetch(s.url + '/');
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>Nerolit</title>');
    // No file exists at this path, so the answer is index.html with status 200, leaving the route
    // to the client.
    const page = await fetch(s.url + '/contacts/12');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Nerolit</title>');
    expect(await (await fetch(s.url + '/assets/app.js')).text()).toBe('console.log(1)');
    // The shell holds the token and approve buttons: no other site may frame it.
    for (const shell of [root, page, await fetch(s.url + '/index.html')]) {
      expect(shell.headers.get('x-frame-options')).toBe('DENY');
      expect(shell.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(shell.headers.get('content-security-policy')).toContain("script-src 'self'");
    }
    // An unknown API path must not fall back to the shell: a caller expecting JSON would get HTML
    // with status 200.
    const api = await fetch(s.url + '/api/v1/no-such-thing');
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toContain('application/json');
  });

  it('sends hashed files precompressed and immutable, everything else revalidated', async () => {
    // `fetch` would unpack the body itself; a plain `request` leaves it as sent, so `bytes` counts
    // what crossed the wire.
    const get = (p: string, encoding: string): Promise<{ headers: Record<string, unknown>; bytes: number }> =>
      new Promise((resolve, reject) => {
        request(s.url + p, { headers: { 'accept-encoding': encoding } }, (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => resolve({ headers: res.headers, bytes }));
        })
          .on('error', reject)
          .end();
      });
    const br = await get('/assets/index-B4x_9kQz.js', 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toContain('javascript');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['vary']).toContain('accept-encoding');
    expect(br.bytes).toBeLessThan(200);
    expect((await get('/assets/index-B4x_9kQz.js', 'gzip')).headers['content-encoding']).toBe('gzip');
    const plain = await get('/assets/index-B4x_9kQz.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes).toBe(4600);
    // app.js carries no hash in its name, so new content can appear under the same address and the
    // browser has to ask again.
    for (const p of ['/', '/index.html', '/contacts/12', '/assets/app.js'])
      expect((await get(p, 'gzip, br')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const res = await fetch(s.url + '/api/v1/auth/login', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // A refused origin gets no such header, and `get` returns null for a missing one.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('keeps passwords, PINs, bearer tokens and link tokens out of the log', async () => {
    const password = 'Cok-Gizli-Parola-77';
    const u = await registerUser(s, { password, phone: '05467778899' });
    // Setting the PIN, checking it and logging in put both secrets in several request bodies, and
    // the token in headers, so the log had a chance to pick them up.
    await s.api('PUT', '/me', { pin: '975310', current_password: u.password }, u.token);
    await s.api('POST', '/auth/pin-check', { pin: '975310' }, u.token);
    await s.api('POST', '/auth/login', { username: u.username, password });
    const link = await smsLink(s, '+905467778899');
    const linkToken = link.split('/').pop() ?? '';
    expect(linkToken.length).toBeGreaterThan(20);
    expect((await fetch(link)).status).toBe(200);
    const text = log.join('');
    // These two lines prove that the SMS and the link visit were logged at all; without them an
    // empty log would pass the checks below.
    expect(text).toContain('SMS queued');
    expect(text).toContain('/v/[redacted]');
    for (const secret of [password, '975310', u.token, linkToken]) expect(text).not.toContain(secret);
    expect(str(JSON.parse(log[0] ?? '{}'), 'msg')).toBeTruthy();
  });

  it('sees a write made through another connection at once, despite the kept answers', async () => {
    const u = await registerUser(s);
    const created = await s.api(
      'POST',
      '/contacts',
      { mode: 'phone', target_user_id: null, phone: '05321239876', display_name: 'İlk Ad', company: '' },
      u.token,
    );
    const id = num(created.body, 'data', 'id');
    const name = async (): Promise<unknown> =>
      at((await s.api('GET', '/contacts', undefined, u.token)).body, 'data', 0, 'display_name');
    const dashContacts = async (): Promise<unknown> =>
      at((await s.api('GET', '/dashboard', undefined, u.token)).body, 'data', 'contacts');
    expect(await name()).toBe('İlk Ad');
    expect(await dashContacts()).toBe(1);
    // Writing straight to the file bypasses the server, which gets no call that could tell it to
    // drop kept answers.
    const other = new SQLite(path.join(s.config.dataDir, 'nerolit.sqlite'));
    try {
      other.prepare('update contacts set display_name = ? where id = ?').run('Dışarıdan', id);
      other
        .prepare(
          "update ledgers set status = 'declined' where id = (select ledger_id from contacts where id = ?)",
        )
        .run(id);
    } finally {
      other.close();
    }
    // The declined ledger takes the contact out of the list, so there is no first entry and the
    // name reads as undefined instead of the new one.
    expect(await name()).toBeUndefined();
    expect(await dashContacts()).toBe(0);
  });
});
