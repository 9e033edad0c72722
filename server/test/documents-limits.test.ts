/*
 * Uploads documents to ledger entries and checks the limits, the retries and what is left behind
 * when something breaks off halfway. For each dialect there are three servers with their own
 * settings: low limits, contents kept in the database, and a low upload rate. Most tests go
 * through HTTP and then compare the answer with the rows and files that exist; the storage failure
 * and the cleanup are called directly, because a request cannot bring them about. The last suite
 * prepares folders on disk first and then starts a real server process, since that sweep happens
 * at start.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeOrphanDocuments } from '../src/documents/cleanup.js';
import { receive, storeDocument } from '../src/documents/service.js';
import { documentStorage, type DocumentStorage } from '../src/documents/storage.js';
import { Readable } from 'node:stream';
import { at, DIALECTS, num, startServer, str, type TestServer } from './harness.js';
import { count, createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';
import { startProcess } from './support/processes.js';

/**
 * Only 48 bytes long, so the tests that share one user stay well below the 1000 bytes a day set
 * for the first suite.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 7),
]);

/**
 * Sends one file as a multipart form and returns the raw response, whose body the caller can read
 * once. Content-Type is left out because fetch has to write it itself, with the boundary it chose
 * for the form.
 */
function uploadTo(s: TestServer, entry: number, token: string, bytes = PNG, key?: string): Promise<Response> {
  const form = new FormData();
  form.append('document', new Blob([bytes]), 'dekont.png');
  return fetch(`${s.url}/api/v1/transactions/${entry}/documents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
    body: form,
  });
}

/**
 * Counts the rows of one entry. Drivers differ in whether a count arrives as a number or as text,
 * so it is converted before it is compared.
 */
const docsOf = async (s: TestServer, entry: number): Promise<number> => {
  const r = await s.db
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('entry_id', '=', entry)
    .executeTakeFirstOrThrow();
  return Number(r.n);
};

for (const dialect of DIALECTS) {
  describe(`document limits and crashes (${dialect})`, () => {
    let s: TestServer;
    let p: Pair;
    beforeAll(async () => {
      // Both limits are set low enough to reach with a few tiny uploads; being environment
      // variables, they are passed as text.
      s = await startServer(dialect, {
        env: { NEROLIT_DOCUMENTS_PER_ENTRY: '3', NEROLIT_DOCUMENT_BYTES_PER_DAY: '1000' },
      });
      // This pair serves several tests. Each of them creates its own entry, so the count per entry
      // starts at zero, while the daily bytes add up: eight stored documents of 48 bytes make 384.
      p = await seedPair(s);
    });
    afterAll(async () => {
      await s.close();
    });

    it('caps the documents of an entry, also against parallel uploads', async () => {
      const entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      // Eight uploads at once for three places. If the server counted first and inserted later
      // without holding the entry, several uploads could see the same free place and more than
      // three would get in.
      const results = await Promise.all(Array.from({ length: 8 }, () => uploadTo(s, entry, p.a.token)));
      const statuses = results.map((r) => r.status);
      expect(statuses.filter((x) => x === 201)).toHaveLength(3);
      expect(statuses.filter((x) => x === 409)).toHaveLength(5);
      const refused = results.find((r) => r.status === 409);
      expect(at(await refused?.json(), 'message')).toBe('Bir kayda en fazla 3 belge eklenebilir.');
      // The rows are counted as well, so an upload that was answered with a refusal but still
      // stored would be noticed.
      expect(await docsOf(s, entry)).toBe(3);
    });

    it('caps the bytes one user uploads in a day', async () => {
      // A pair of its own, so that the uploads of the other tests do not use up this quota.
      const b = await seedPair(s, ['Deniz Ak', 'Can Su']);
      // One entry per upload keeps the limit of three documents per entry out of the way.
      const entries = await Promise.all(
        [1, 2, 3].map(() => createEntry(s, b.a.token, entryBody(b.contactA))),
      );
      // Makes 448 bytes: two uploads come to 896 and fit into 1000, a third would reach 1344.
      const big = Buffer.concat([PNG, Buffer.alloc(400)]);
      expect((await uploadTo(s, entries[0] ?? 0, b.a.token, big)).status).toBe(201);
      expect((await uploadTo(s, entries[1] ?? 0, b.a.token, big)).status).toBe(201);
      const third = await uploadTo(s, entries[2] ?? 0, b.a.token, big);
      expect(third.status).toBe(429);
      expect(str(await third.json(), 'code')).toBe('document_quota');
      // The other side's quota is its own.
      expect((await uploadTo(s, entries[2] ?? 0, b.b.token, big)).status).toBe(201);
    });

    it('stores one document for a retried upload with the same key, even at once', async () => {
      const entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      const key = `belge-${crypto.randomUUID()}`;
      const results = await Promise.all(
        Array.from({ length: 3 }, () => uploadTo(s, entry, p.a.token, PNG, key)),
      );
      // Each request gets the answer of a successful upload, although only one of them stored
      // anything; the shared id below proves it.
      expect(results.map((r) => r.status)).toEqual([201, 201, 201]);
      const ids = await Promise.all(results.map(async (r) => num(await r.json(), 'data', 'id')));
      expect(new Set(ids).size).toBe(1);
      expect(await docsOf(s, entry)).toBe(1);
      // A key belongs to the entry it was first used for. Sent with another entry it is a
      // conflict, and the first document is not handed out for it.
      const other = await createEntry(s, p.a.token, entryBody(p.contactA));
      expect((await uploadTo(s, other, p.a.token, PNG, key)).status).toBe(409);
    });

    it('answers a retry of the upload that filled the entry with that upload, not a refusal', async () => {
      const entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      // Two uploads without a key take the first two places, so the keyed one below fills the
      // entry.
      expect((await uploadTo(s, entry, p.a.token)).status).toBe(201);
      expect((await uploadTo(s, entry, p.a.token)).status).toBe(201);
      const key = `belge-${crypto.randomUUID()}`;
      const last = await uploadTo(s, entry, p.a.token, PNG, key);
      expect(last.status).toBe(201);
      // The entry now holds three documents, so the key has to be recognised before the limit
      // refuses the request. In the other order a client that lost the first answer would get a
      // 409 for a document that was in fact stored.
      const again = await uploadTo(s, entry, p.a.token, PNG, key);
      expect(again.status).toBe(201);
      expect(num(await again.json(), 'data', 'id')).toBe(num(await last.json(), 'data', 'id'));
      expect(await docsOf(s, entry)).toBe(3);
    });

    it('says a cut-short upload did not arrive whole, not that it is too large', async () => {
      const entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      const boundary = 'sinir123';
      // Written by hand because FormData would add the closing boundary. Here the body ends inside
      // the file part, as it does when a connection drops.
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;
      const res = await fetch(`${s.url}/api/v1/transactions/${entry}/documents`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${p.a.token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body,
      });
      expect(res.status).toBe(400);
      expect(at(await res.json(), 'message')).toBe(
        'Belge tam gelmedi. Bağlantını kontrol edip yeniden gönder.',
      );
      expect(await docsOf(s, entry)).toBe(0);
    });

    it('leaves neither a row nor a content when the storage fails, and answers a missing content with a page', async () => {
      const entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      const real = documentStorage(s.deps);
      // Does the real save first and only then throws, so the content has already been written
      // when the failure comes and storeDocument has something to undo.
      const failing: DocumentStorage = {
        ...real,
        save: async (trx, key, temp) => {
          await real.save(trx, key, temp);
          throw new Error('disk full');
        },
      };
      // The upload goes in two steps: receive puts the stream into a temporary file, and
      // storeDocument turns that file into a document. Calling both directly lets the test pass in
      // the failing storage.
      const received = await receive(s.deps, Readable.from([PNG]));
      await expect(
        storeDocument(s.deps, failing, {
          userId: p.a.id,
          entryId: entry,
          filename: 'a.png',
          idempotencyKey: null,
          received,
        }),
      ).rejects.toThrow('disk full');
      expect(await docsOf(s, entry)).toBe(0);
      // The temporary file has to go as well, not just the row and the stored content.
      expect(existsSync(received.file)).toBe(false);
      const blobs = await s.db.selectFrom('document_parts').select('key').execute();
      const stored = await s.db.selectFrom('documents').select('stored_name').execute();
      // Looks at the whole table and not only at this entry, so it has to run before the next
      // test, which plants a part that has no document.
      expect(blobs.filter((b) => !stored.some((d) => d.stored_name === b.key))).toEqual([]);

      // A row whose content went missing (a restore without the files) is a 404 page, not a 500.
      const ok = await uploadTo(s, entry, p.a.token);
      const url = str(await ok.json(), 'data', 'url');
      const row = await s.db
        .selectFrom('documents')
        .select('stored_name')
        .where('entry_id', '=', entry)
        .executeTakeFirstOrThrow();
      // Removes the content from both places it may be kept in, the parts table and the documents
      // folder, so the test holds for either storage. The document's own row stays.
      await s.db.deleteFrom('document_parts').where('key', '=', row.stored_name).execute();
      const docDir = path.join(s.config.dataDir, 'documents');
      if (existsSync(path.join(docDir, row.stored_name)))
        await import('node:fs/promises').then((f) => f.rm(path.join(docDir, row.stored_name)));
      // Opened without an Authorization header, the way a browser follows the link; the answer is
      // therefore a page and not JSON.
      const res = await fetch(url);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    });

    it('removes contents without a row and stale temporary files, keeping young ones', async () => {
      const docDir = path.join(s.config.dataDir, 'documents');
      // The folder carries the id of this running process, so the part file in it can only be
      // removed for its age.
      const tmp = path.join(docDir, 'tmp', String(process.pid));
      mkdirSync(tmp, { recursive: true });
      const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
      const orphan = `${'a'.repeat(32)}.png`;
      const young = `${'b'.repeat(32)}.png`;
      writeFileSync(path.join(docDir, orphan), PNG);
      // The time is set after writing, because writing would make the file new again.
      utimesSync(path.join(docDir, orphan), old, old);
      writeFileSync(path.join(docDir, young), PNG);
      writeFileSync(path.join(tmp, 'x.part'), PNG);
      utimesSync(path.join(tmp, 'x.part'), old, old);
      // One orphan is planted in the table and one in the folder. The cleanup handles only the
      // storage in use, so it reports one removed content and not two.
      await s.db
        .insertInto('document_parts')
        .values({ key: `${'c'.repeat(32)}.png`, part: 0, data: PNG, created_at: old.toISOString() })
        .execute();
      const before = await count(s, 'documents');
      const removed = await removeOrphanDocuments(s.deps, documentStorage(s.deps));
      expect(removed.temporary).toBe(1);
      expect(removed.contents).toBe(1);
      // The file is gone but the folder still exists; reading a missing folder would throw.
      expect(readdirSync(tmp)).toEqual([]);
      const storage = s.config.documents.storage;
      // With database storage the folder is not searched for contents, so the old file is still
      // there.
      expect(existsSync(path.join(docDir, orphan))).toBe(storage === 'database');
      expect(existsSync(path.join(docDir, young))).toBe(true);
      expect(await count(s, 'documents')).toBe(before);
    });
  });

  describe(`documents in the database (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect, { env: { NEROLIT_DOCUMENT_STORAGE: 'database' } });
    });
    afterAll(async () => {
      await s.close();
    });

    it('stores a large document in parts and serves it whole', async () => {
      const p = await seedPair(s);
      const entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      // Comes to 2,621,488 bytes, which are stored as the three parts 0, 1 and 2.
      const big = Buffer.concat([PNG, Buffer.alloc(Math.floor(2.5 * 1024 * 1024), 3)]);
      // Marks the last four bytes. The rest is uniform filler, in which a wrong tail of the same
      // length could pass for the right one.
      big.writeUInt32BE(0xdeadbeef, big.length - 4);
      const res = await uploadTo(s, entry, p.a.token, big);
      expect(res.status).toBe(201);
      const url = str(await res.json(), 'data', 'url');
      // Needs no filter by document, since this is the only upload on this server.
      const parts = await s.db.selectFrom('document_parts').select('part').orderBy('part').execute();
      expect(parts.map((x) => x.part)).toEqual([0, 1, 2]);
      expect(existsSync(path.join(s.config.dataDir, 'documents'))).toBe(true);
      // Apart from the temporary folder nothing may be left on disk: the content lives in the
      // database alone.
      expect(readdirSync(path.join(s.config.dataDir, 'documents')).filter((n) => n !== 'tmp')).toEqual([]);
      const back = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(back.equals(big)).toBe(true);
    });
  });

  describe(`document upload rate (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(dialect, { rateLimitScale: 1, env: { NEROLIT_UPLOADS_PER_MINUTE: '3' } });
    });
    afterAll(async () => {
      await s.close();
    });

    it('limits each user’s uploads per minute with the Turkish answer', async () => {
      const p = await seedPair(s);
      const entry = await createEntry(s, p.a.token, entryBody(p.contactA));
      const statuses: number[] = [];
      let last: unknown = null;
      // One upload after the other, so that the order of the statuses is fixed and the fourth is
      // the one over the limit of three.
      for (let i = 0; i < 4; i++) {
        const res = await uploadTo(s, entry, p.a.token);
        statuses.push(res.status);
        last = await res.json();
      }
      expect(statuses).toEqual([201, 201, 201, 429]);
      expect(str(last, 'code')).toBe('rate_limited');
      // The other side, from the same address, has tries of its own.
      expect((await uploadTo(s, entry, p.b.token)).status).toBe(201);
    });
  });
}

describe('unfinished uploads at start', () => {
  it('removes what a stopped server process left in the temporary folder, and only that', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-sweep-'));
    const tmp = path.join(dataDir, 'documents', 'tmp');
    // A process id that ran here a moment ago and is gone now.
    const gone = spawnSync(process.execPath, ['-e', '']).pid ?? 0;
    // Three cases: a folder of a process that has ended, a file that belongs to no process folder,
    // and a folder of a process that is still running.
    const leftovers = {
      crashed: path.join(tmp, String(gone), 'a.part'),
      loose: path.join(tmp, 'b.part'),
      running: path.join(tmp, String(process.pid), 'c.part'),
    };
    for (const f of Object.values(leftovers)) {
      mkdirSync(path.dirname(f), { recursive: true });
      writeFileSync(f, PNG);
    }
    // The checks follow at once, so the sweep has to be finished by the time the process counts as
    // started.
    const server = await startProcess({}, { dataDir });
    try {
      expect(existsSync(leftovers.crashed)).toBe(false);
      expect(existsSync(leftovers.loose)).toBe(false);
      // This test's own process is still running: its upload is not touched.
      expect(existsSync(leftovers.running)).toBe(true);
      expect(server.output()).toContain('removed unfinished uploads');
    } finally {
      // The process is stopped before its data folder is deleted from under it.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('removes private export folders a killed process left, once stale, and keeps a running export’s', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nerolit-sweep-'));
    // The server's temporary folder, its own for this test.
    const tmp = mkdtempSync(path.join(tmpdir(), 'nerolit-sweep-tmp-'));
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Builds an export folder with one file and sets the age of both. The folder's time comes
    // last, because creating a file inside it renews it.
    const folder = (name: string, written: Date, file = 'kayitlar.csv'): string => {
      const dir = path.join(tmp, name);
      mkdirSync(dir);
      writeFileSync(path.join(dir, file), 'id;tarih\n1;2026-01-01\n', { mode: 0o600 });
      utimesSync(path.join(dir, file), written, written);
      utimesSync(dir, written, written);
      return dir;
    };
    // The names follow the pattern of mkdtemp, a fixed prefix and six random characters.
    const stale = folder('nerolit-export-aB12cd', twoHoursAgo);
    const stalePdf = folder('nerolit-pdf-Xy34zw', twoHoursAgo, 'rows.jsonl');
    const fresh = folder('nerolit-export-eF56gh', new Date());
    // Made two hours ago but still being written: another process's export.
    const writing = folder('nerolit-export-iJ78kl', twoHoursAgo);
    // Only the file gets a new time while the folder stays two hours old. A sweep that looked at
    // the folder alone would delete an export in progress.
    utimesSync(path.join(writing, 'kayitlar.csv'), new Date(), new Date());
    // Old enough to go and with "export" in its name, but without the server's prefix, so it has
    // to stay.
    const notOurs = folder('baska-program-export-1', twoHoursAgo);
    // TMPDIR points the server at the test's folder, which keeps the sweep away from the machine's
    // real temporary folder.
    const server = await startProcess({ TMPDIR: tmp }, { dataDir });
    try {
      expect([stale, stalePdf, fresh, writing, notOurs].map((d) => existsSync(d))).toEqual([
        false,
        false,
        true,
        true,
        true,
      ]);
      expect(server.output()).toContain('removed temporary export folders');
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
