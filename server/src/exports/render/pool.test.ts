import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../http/errors.js';
import type { Readable } from 'node:stream';
import { wholePrint, type PrintSource } from '../../pages/printDoc.js';
import { wholeWorkbook, type WorkbookSource } from '../workbook.js';
import { RENDER_DEFAULTS, renderPool, type Renderer } from './pool.js';

const doc = (rows: number): PrintSource =>
  wholePrint({
    title: 'Cari Ekstre',
    subtitle: 'Ocak 2025',
    parties: [{ label: 'Hesap sahibi', name: 'Ayşe Kaya', company: null }],
    facts: [['Dönem', '01.01.2025 – 31.01.2025']],
    table: {
      columns: [
        { title: 'Tarih', align: 'left', width: 1 },
        { title: 'Tutar', align: 'right', width: 1 },
      ],
      rows: Array.from({ length: rows }, (_, i) => [
        { text: `0${(i % 9) + 1}.01.2025` },
        { text: `${i},00 ₺`, tone: 'pos' },
      ]),
      empty: 'Kayıt yok',
    },
    totals: [['Bakiye', { text: '1,00 ₺' }]],
    blocks: [],
    notes: [],
    code: 'ABC-123',
  });

const made = async (out: Readable | null): Promise<Buffer> => {
  if (out === null) throw new Error('nothing was made');
  const chunks: Buffer[] = [];
  for await (const c of out) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};

const refusal = async (p: Promise<unknown>): Promise<[number, string | undefined]> => {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof AppError)) throw new Error(`expected a refusal, got ${String(err)}`);
  return [err.status, err.code];
};

describe('render pool', () => {
  let pool: Renderer | null = null;
  afterEach(async () => {
    await pool?.close();
    pool = null;
  });

  it('makes files in its threads and limits each user, and everyone together, to a few at a time', async () => {
    pool = renderPool({ ...RENDER_DEFAULTS, threads: 1, perUser: 2, queue: 2 });
    const first = pool.pdf(1, async () => doc(200));
    const second = pool.pdf(1, async () => doc(10));
    // A third of the same user's while two are under way is refused at once, its content never
    // read; another user's is not.
    let readRefused = false;
    expect(
      await refusal(
        pool.pdf(1, async () => {
          readRefused = true;
          return doc(10);
        }),
      ),
    ).toEqual([429, 'rate_limited']);
    const other = pool.workbook(2, async () =>
      wholeWorkbook({
        title: 'Cari Ekstre',
        heading: ['Dönem: Ocak'],
        rowsSheet: 'Ekstre',
        columns: [{ title: 'Açıklama', kind: 'text', width: 20 }],
        rows: [{ cells: ['Çay ve şeker'] }],
        summary: [['Bakiye', 1, 'money']],
      }),
    );
    // One thread busy and two waiting: the queue is full for everyone.
    expect(await refusal(pool.pdf(3, async () => doc(10)))).toEqual([503, 'unavailable']);

    const [a, b, x] = await Promise.all([made(await first), made(await second), made(await other)]);
    expect(readRefused).toBe(false);
    expect(a.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(b.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(x.subarray(0, 2).toString('latin1')).toBe('PK');
    // Done, the user may ask again.
    expect((await made(await pool.pdf(1, async () => doc(1)))).subarray(0, 5).toString('latin1')).toBe(
      '%PDF-',
    );
  });

  it('gives up a file that fails, cannot be read or takes too long, and keeps making the next ones', async () => {
    // Room for a loaded machine to start the thread and make a small file.
    pool = renderPool({ ...RENDER_DEFAULTS, threads: 1, timeoutMs: 8000 });
    await made(await pool.pdf(1, async () => doc(1))); // the thread is up
    const good = doc(1);
    const broken = { ...good, head: { ...good.head, table: null } } as unknown as PrintSource;
    await expect(pool.pdf(1, async () => broken)).rejects.toThrow(/render failed/);
    // A content that cannot be read reaches the caller as it was thrown.
    const gone = new AppError(404, 'Kayıt bulunamadı.', { code: 'not_found' });
    await expect(pool.pdf(1, () => Promise.reject(gone))).rejects.toBe(gone);
    // Nothing to make (the link is no longer good): nothing is made, and the thread is free again.
    expect(await pool.pdf(1, () => Promise.resolve(null))).toBeNull();
    // A file making no progress (here: its rows never come) is given up.
    const stuck: PrintSource = {
      ...doc(1),
      rows: { [Symbol.asyncIterator]: () => ({ next: () => new Promise<never>(() => undefined) }) },
    };
    await expect(pool.pdf(1, async () => stuck)).rejects.toThrow(/timed out/);
    expect((await made(await pool.pdf(1, async () => doc(5)))).subarray(0, 5).toString('latin1')).toBe(
      '%PDF-',
    );
  });

  it('reads a long file’s rows only as the answer takes them, and gives the place back when it is left halfway', async () => {
    pool = renderPool({ ...RENDER_DEFAULTS, threads: 1, perUser: 1 });
    let read = 0;
    const head = {
      title: 'Cari Ekstre',
      heading: [],
      rowsSheet: 'Ekstre',
      columns: [{ title: 'Açıklama', kind: 'text' as const, width: 20 }],
    };
    const long: WorkbookSource = {
      head,
      rows: (async function* () {
        for (let i = 0; i < 1000; i++) {
          read++;
          yield Array.from({ length: 500 }, (_, k) => ({ cells: [`Satır ${i}.${k} ${'x'.repeat(k % 40)}`] }));
        }
      })(),
      tail: () => ({ summary: [] }),
    };
    const out = await pool.workbook(1, async () => long);
    if (out === null) throw new Error('nothing was made');
    // The first bytes are there long before the last row is read; then the reader goes away.
    for await (const chunk of out) {
      expect((chunk as Buffer).subarray(0, 2).toString('latin1')).toBe('PK');
      break;
    }
    expect(read).toBeLessThan(1000);
    const small = await vi.waitFor(
      () => pool?.workbook(1, async () => wholeWorkbook({ ...head, rows: [], summary: [] })),
      {
        timeout: 10_000,
        interval: 50,
      },
    );
    expect((await made(small ?? null)).subarray(0, 2).toString('latin1')).toBe('PK');
    const stopped = read;
    await new Promise((r) => setTimeout(r, 200));
    expect(read).toBe(stopped);
  });
});
