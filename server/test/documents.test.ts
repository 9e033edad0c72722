/*
 * Checks uploading and downloading documents on a ledger entry, once per database dialect. Uploads
 * go through the real endpoint with small hand-made contents; the answers show which type and name
 * the server settled on, and the returned address is then fetched. One entry is shared by the
 * tests of a dialect and they depend on their order: the last one downloads a PDF that the
 * accepting cases stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, DIALECTS, list, startServer, str, type TestServer } from './harness.js';
import { count, createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

for (const dialect of DIALECTS) {
  describe(`documents (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    let entry: number;
    beforeAll(async () => {
      s = await startServer(dialect);
      p = await seedPair(s);
      entry = await createEntry(s, p.a.token, entryBody(p.contactA));
    });
    afterAll(async () => {
      await s.close();
    });

    const upload = (bytes: Buffer, name: string, token: string, field = 'document') => {
      const form = new FormData();
      // The same neutral type is declared for every content, so the server gets no hint from it
      // and has to look at the bytes.
      form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), name);
      return fetch(`${s.url}/api/v1/transactions/${entry}/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        body: form,
      });
    };

    // The shown name follows the content: .jpg becomes .png for a PNG, while .jpeg already fits.
    // In the last case the folders and the invisible direction mark are dropped, and .pdf is added
    // after .exe.
    it.each([
      [PNG, 'IMG_0001.jpg', 'image/png', 'IMG_0001.png'], // the name lies; the bytes decide
      [JPEG, 'foto.jpeg', 'image/jpeg', 'foto.jpeg'],
      [PDF, 'fatura.pdf', 'application/pdf', 'fatura.pdf'],
      [PDF, '../../gizli/fatura\u202Efdp.exe', 'application/pdf', 'faturafdp.exe.pdf'],
    ])('accepts %#: stored by content type, either side may add', async (bytes, name, mime, shown) => {
      const res = await upload(bytes, name, p.b.token);
      expect(res.status).toBe(201);
      const body: unknown = await res.json();
      expect(at(body, 'data', 'mime')).toBe(mime);
      expect(at(body, 'data', 'name')).toBe(shown);
      const download = await fetch(str(body, 'data', 'url'));
      // The name is sent percent-encoded in the extended filename* form, which can carry
      // characters outside ASCII.
      expect(download.headers.get('content-disposition')).toContain(
        `filename*=UTF-8''${encodeURIComponent(shown)}`,
      );
    });

    it.each([
      [HTML, 'belge.pdf'],
      [Buffer.from('GIF'), 'x.gif'],
    ])('refuses content that is no image or PDF (%#)', async (bytes, name) => {
      const before = await count(s, 'documents');
      const res = await upload(bytes, name, p.a.token);
      expect(res.status).toBe(422);
      const body: unknown = await res.json();
      expect(str(body, 'message')).toBe('Yalnız fotoğraf (JPEG, PNG, WebP, HEIC, GIF) veya PDF eklenebilir.');
      expect(await count(s, 'documents')).toBe(before);
    });

    it('refuses a wrong field, a broken form and an oversized file', async () => {
      expect((await upload(PNG, 'a.png', p.a.token, 'file')).status).toBe(422);
      const broken = await fetch(`${s.url}/api/v1/transactions/${entry}/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${p.a.token}`, 'Content-Type': 'multipart/form-data' },
        body: 'garbage',
      });
      expect(broken.status).toBe(422);
      // The extra byte and the 12 leading ones put this just over 10 MiB.
      const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1)]);
      expect((await upload(big, 'big.png', p.a.token)).status).toBe(413);
    });

    it('serves a document at its signed address without the bearer token, until it expires', async () => {
      const tx = (await s.api('GET', `/transactions/${entry}`, undefined, p.a.token)).body;
      const docs = list(tx, 'data', 'documents');
      const pdf = docs.find((d) => at(d, 'mime') === 'application/pdf');
      const url = str(pdf, 'url');
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/pdf');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(PDF)).toBe(true);
      // Raises the document id by one and keeps the rest, so the signature no longer fits the
      // address.
      const tampered = url.replace(/\/d\/(\d+)_/, (_m, id: string) => `/d/${Number(id) + 1}_`);
      expect((await fetch(tampered)).status).toBe(404);
      // Moves the server's clock 25 hours ahead instead of waiting; the same address then answers
      // 404, like a wrong one.
      s.clock.set(new Date(Date.now() + 25 * 60 * 60 * 1000));
      expect((await fetch(url)).status).toBe(404);
      s.clock.reset();
    });
  });
}
