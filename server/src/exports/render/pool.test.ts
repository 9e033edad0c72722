import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../http/errors.js';
import type { PrintDoc } from '../../pages/printDoc.js';
import { RENDER_DEFAULTS, renderPool, type Renderer } from './pool.js';

const doc = (rows: number): PrintDoc => ({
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

const made = (b: Buffer | null): Buffer => {
  if (b === null) throw new Error('nothing was made');
  return b;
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
    const other = pool.workbook(2, async () => ({
      title: 'Cari Ekstre',
      heading: ['Dönem: Ocak'],
      rowsSheet: 'Ekstre',
      columns: [{ title: 'Açıklama', kind: 'text', width: 20 }],
      rows: [{ cells: ['Çay ve şeker'] }],
      summary: [['Bakiye', 1, 'money']],
    }));
    // One thread busy and two waiting: the queue is full for everyone.
    expect(await refusal(pool.pdf(3, async () => doc(10)))).toEqual([503, 'unavailable']);

    const [a, b, x] = (await Promise.all([first, second, other])).map(made) as [Buffer, Buffer, Buffer];
    expect(readRefused).toBe(false);
    expect(a.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(b.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(x.subarray(0, 2).toString('latin1')).toBe('PK');
    // Done, the user may ask again.
    expect(
      made(await pool.pdf(1, async () => doc(1)))
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });

  it('gives up a file that fails, cannot be read or takes too long, and keeps making the next ones', async () => {
    // Room for a loaded machine to start the thread and make a small file; a 100,000-row PDF
    // still takes several times longer.
    pool = renderPool({ ...RENDER_DEFAULTS, threads: 1, timeoutMs: 8000 });
    await pool.pdf(1, async () => doc(1)); // the thread is up
    const broken = { ...doc(1), table: null } as unknown as PrintDoc;
    await expect(pool.pdf(1, async () => broken)).rejects.toThrow(/render failed/);
    // A content that cannot be read reaches the caller as it was thrown.
    const gone = new AppError(404, 'Kayıt bulunamadı.', { code: 'not_found' });
    await expect(pool.pdf(1, () => Promise.reject(gone))).rejects.toBe(gone);
    // Nothing to make (the link is no longer good): nothing is made, and the thread is free again.
    expect(await pool.pdf(1, () => Promise.resolve(null))).toBeNull();
    await expect(pool.pdf(1, async () => doc(100_000))).rejects.toThrow(/timed out/);
    expect(
      made(await pool.pdf(1, async () => doc(5)))
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });
});
