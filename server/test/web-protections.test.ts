/*
 * Runs requests against a live test server and checks the headers on its answers: security,
 * authentication, caching and robots rules. The first suite shares one SQLite server, seeded once
 * with a pair of users and a phone contact, and its tests only read, so their order does not
 * matter. Most requests go through a small fetch wrapper that leaves just the status and headers
 * to look at. The second suite starts its own server, because the HTTPS promise depends on the
 * public address given at startup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, seedPhoneContact, type Pair } from './ledger-fixtures.js';

/**
 * Redirects are not followed, so a test sees the status and headers of the answer itself, not of
 * its target. The body is read to the end to free the connection, which means callers can no
 * longer read it.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<Response> {
  const res = await fetch(url, { headers, redirect: 'manual' });
  await res.arrayBuffer();
  return res;
}

describe('the web’s standard protections', () => {
  let s: TestServer;
  let p: Pair;
  let entry: number;
  // A separate entry for the share-link path, since a link is refused for a contact who has the
  // app. It is kept with the token of the user who created it.
  let shared: { token: string; entry: number };
  beforeAll(async () => {
    s = await startServer('sqlite');
    p = await seedPair(s);
    entry = await createEntry(s, p.a.token, entryBody(p.contactA));
    const phone = await seedPhoneContact(s);
    shared = { token: phone.a.token, entry: await createEntry(s, phone.a.token, entryBody(phone.contactId)) };
  });
  afterAll(() => s.close());
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });

  it('sends nosniff and the permissions policy on every answer, and no HSTS on a plain-HTTP address', async () => {
    // The mix covers success, a missing sign-in and unknown paths, for both API and pages, so
    // headers set only on successful answers would fail here.
    for (const [path, status] of [
      ['/api/v1/rates', 200],
      ['/api/v1/me', 401],
      ['/api/v1/nowhere', 404],
      ['/gizlilik', 200],
      ['/health', 200],
      ['/l/not-a-token', 404],
      ['/robots.txt', 200],
    ] as const) {
      const res = await get(s.url + path);
      // The path is part of the compared object so that a failure names the request that broke.
      expect({ path, status: res.status, nosniff: res.headers.get('x-content-type-options') }).toEqual({
        path,
        status,
        nosniff: 'nosniff',
      });
      expect(res.headers.get('permissions-policy')).toMatch(/geolocation=\(\), .*microphone=\(\)/);
      expect(res.headers.get('strict-transport-security')).toBeNull();
    }
    // The pages keep their own, stricter rules.
    const page = await get(`${s.url}/gizlilik`);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('asks for a bearer token on every 401', async () => {
    // One request has no authorization header and the other an unknown token; both must get the
    // same challenge.
    for (const headers of [{}, auth('yanlis-anahtar')]) {
      const res = await get(`${s.url}/api/v1/dashboard`, headers);
      expect([res.status, res.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
    }
  });

  it('keeps a signed-in answer out of every cache unless it has its own rule; cached lists vary on Origin too', async () => {
    for (const [path, token] of [
      ['/me', p.a.token],
      ['/notifications', p.a.token],
      [`/transactions/${entry}`, p.a.token],
      [`/transactions/${shared.entry}/share-link`, shared.token],
    ] as const) {
      const res = await get(`${s.url}/api/v1${path}`, auth(token));
      expect({ path, status: res.status, cache: res.headers.get('cache-control') }).toEqual({
        path,
        status: 200,
        cache: 'private, no-store',
      });
    }
    // The kept lists and the contact page revalidate by their ETag, per user, per encoding and origin.
    for (const path of ['/contacts', `/contacts/${p.contactA}`]) {
      // Node's fetch adds no Origin by itself, so it is sent here to get the cross-origin answer
      // checked below.
      const res = await get(`${s.url}/api/v1${path}`, {
        ...auth(p.a.token),
        origin: 'https://localhost',
        'accept-encoding': 'br',
      });
      expect(res.headers.get('cache-control')).toBe('private, no-cache');
      // Names are compared in lower case and in any order: "Origin, Accept-Encoding" becomes
      // origin and accept-encoding.
      const vary = (res.headers.get('vary') ?? '').split(/,\s*/).map((v) => v.toLowerCase());
      expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding', 'authorization']));
      expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    }
  });

  it('answers a robots file that keeps robots off the signed pages and the API', async () => {
    // Plain fetch is used because the body is needed here.
    const res = await fetch(`${s.url}/robots.txt`);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const lines = (await res.text()).split('\n');
    expect(lines[0]).toBe('User-agent: *');
    for (const path of ['/api/', '/l/', '/v/', '/d/', '/p/']) expect(lines).toContain(`Disallow: ${path}`);
    // The array check compares whole lines, so "Disallow: /api/" does not count as "Disallow: /".
    expect(lines).not.toContain('Disallow: /');
  });
});

describe('on an HTTPS public address', () => {
  it('promises HTTPS for a year', async () => {
    // The requests still go to the local address; only the configured public URL differs from the
    // suite above.
    const s = await startServer('sqlite', { env: { NEROLIT_PUBLIC_URL: 'https://nerolit.example' } });
    try {
      for (const path of ['/api/v1/rates', '/gizlilik']) {
        const res = await get(s.url + path);
        // 365 × 24 × 60 × 60 = 31536000 seconds.
        expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
      }
    } finally {
      await s.close();
    }
  });
});
