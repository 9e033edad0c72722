/*
 * Checks exchange rates from the bulletin source up to the entries that use them. The first group
 * runs the HTTP client and the parser against a small local bulletin server and looks at what they
 * return or reject. The second, repeated per database dialect, starts the application with that
 * source plugged in: creating an entry or running a job makes the server ask for files, and the
 * tests compare the requests seen, the stored rows and the API answers. Within a dialect the tests
 * share one database, one clock and one bulletin server, and they run in order, because later ones
 * rely on rates and entries left by earlier ones. The last group covers the health endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bulletinSource,
  RateSourceUnavailable,
  withRetries,
} from '../src/integrations/rates/bulletinSource.js';
import { parseBulletin } from '../src/integrations/rates/bulletin.js';
import { createScheduler } from '../src/jobs/index.js';
import { jumps } from '../src/rates/service.js';
import { at, DIALECTS, startServer, str, type TestServer } from './harness.js';
import { createEntry, entryBody, seedPair, type Pair } from './ledger-fixtures.js';
import { bulletinXml, startBulletinServer, type BulletinServer } from './support/bulletinServer.js';

describe('bulletin source over HTTP', () => {
  let bs: BulletinServer;
  beforeAll(async () => {
    bs = await startBulletinServer();
    bs.serveDay('2024-04-22', '32.4125', { asToday: true });
    // The body stops in the middle of a tag, so the right date at its start must not be enough to
    // accept it.
    bs.files.set('202404/24042024.xml', { body: '<Tarih_Date Tarih="24.04.2024"><Currency' });
    // Two seconds is well past the 300 ms limit given to the source below, so the client must give
    // up before the valid body arrives.
    bs.files.set('202404/25042024.xml', { body: bulletinXml('2024-04-25', '32.5'), delayMs: 2000 });
    bs.files.set('202404/26042024.xml', { status: 503 });
    // The path says 29 April but the content is dated 22 April. Accepting it would store an old
    // price under the wrong day.
    bs.files.set('202404/29042024.xml', { body: bulletinXml('2024-04-22', '32.4') });
    // The trailing 2 << 20 spaces (2,097,152) leave the XML well formed and correctly dated, so
    // the size is the one reason left to refuse it.
    bs.files.set('202404/30042024.xml', { body: bulletinXml('2024-04-30', '32.5') + ' '.repeat(2 << 20) });
    bs.files.set('202405/01052024.xml', { body: bulletinXml('2024-05-01', '32.5'), padding: 3 << 20 });
    bs.files.set('202405/02052024.xml', { location: `${bs.url}/moved/02052024.xml` });
    bs.files.set('moved/02052024.xml', { body: bulletinXml('2024-05-02', '32.6') });
  });
  afterAll(() => bs.close());
  // A function, because bs.url exists once beforeAll has run, while this describe body is
  // evaluated earlier, when the tests are collected.
  const source = () => bulletinSource({ baseUrl: bs.url, timeoutMs: 300 });

  it('reads today’s file and a day of the archive, with JPY per one unit', async () => {
    const today = await source().latest();
    expect(today.date).toBe('2024-04-22');
    const day = await source().day('2024-04-22');
    // Rates are compared as strings, so a detour through floating point that changed a digit would
    // show.
    expect(day?.rates.find((r) => r.currency === 'USD')?.rate).toBe('32.4125');
    expect(day?.rates.find((r) => r.currency === 'JPY')?.rate).toBe('0.201234');
  });

  it('follows a redirect on the source’s own host, and none to another host', async () => {
    expect((await source().day('2024-05-02'))?.date).toBe('2024-05-02');
    // A second real server, holding a valid file for the day, makes the refusal meaningful:
    // following the redirect would have worked.
    const elsewhere = await startBulletinServer();
    try {
      elsewhere.serveDay('2024-05-03', '99');
      // The same port on another name is another host too.
      bs.files.set('202405/03052024.xml', { location: `${elsewhere.url}/202405/03052024.xml` });
      bs.files.set('202405/06052024.xml', {
        location: `${bs.url.replace('127.0.0.1', 'localhost')}/moved/02052024.xml`,
      });
      for (const day of ['2024-05-03', '2024-05-06']) {
        // Matching the message pins the cause. Another failure, such as a timeout, would also
        // reject and could hide a redirect that was followed.
        await expect(source().day(day)).rejects.toThrow(/redirect to another host/);
      }
      // An empty request log shows that the client stopped before contacting the other host, not
      // after reading its answer.
      expect(elsewhere.asked).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  // The accepted band runs from half the previous price to one and a half times it, both ends
  // included: 48.5 × 1.5 = 72.75 and 48.5 / 2 = 24.25 pass, while one ten-thousandth beyond either
  // end counts as a jump.
  it.each([
    ['72.75', false],
    ['72.7501', true],
    ['24.25', false],
    ['24.2499', true],
    ['48.5', false],
  ])('a price of %s after 48.5 jumps: %s', (price, jumped) => {
    expect(jumps(price, '48.5')).toBe(jumped);
  });

  it('answers null for a day without a bulletin (a weekend)', async () => {
    // Null means that the source answered and has no bulletin for the day. Failures must throw
    // instead, or an outage would look like a holiday.
    await expect(source().day('2024-04-27')).resolves.toBeNull();
  });

  // The days match the files registered in beforeAll. The shared error class lets a caller treat
  // these causes alike.
  it.each([
    ['a malformed file', '2024-04-24'],
    ['a source that hangs past the time limit', '2024-04-25'],
    ['a server error', '2024-04-26'],
    ['a file of another day', '2024-04-29'],
    ['a file far larger than any bulletin', '2024-04-30'],
    ['as large an answer streamed without a length', '2024-05-01'],
  ])('reports %s as unavailable', async (_what, day) => {
    await expect(source().day(day)).rejects.toBeInstanceOf(RateSourceUnavailable);
  });

  it('skips prices no bulletin prints, so no stored rate can overflow a lira total', async () => {
    // Buying and selling get the same price and the unit is 1, so the price text is the one thing
    // that differs between rows.
    const row = (code: string, price: string): string =>
      `<Currency CurrencyCode="${code}"><Unit>1</Unit><ForexBuying>${price}</ForexBuying><ForexSelling>${price}</ForexSelling></Currency>`;
    // The euro price has 40 digits before the point. The franc price is ordinary in size but has
    // 30 decimals, so length after the point has to be checked as well.
    const b = parseBulletin(
      `<Tarih_Date Tarih="22.04.2024" Date="04/22/2024">${row('USD', '32.4125')}${row('EUR', '9'.repeat(40))}` +
        `${row('GBP', '0.0000')}${row('CHF', `1.${'5'.repeat(30)}`)}</Tarih_Date>`,
    );
    // A bad row is dropped by itself; the good dollar row of the same bulletin survives.
    expect(b.rates.map((r) => r.currency)).toEqual(['USD']);
    expect(b.refused).toEqual([
      { currency: 'EUR', reason: 'implausible' },
      { currency: 'GBP', reason: 'zero' },
      { currency: 'CHF', reason: 'implausible' },
    ]);
  });

  it('retries with doubling waits, and takes a 404 as an answer', async () => {
    const waits: number[] = [];
    let calls = 0;
    // Calls 1 and 2 throw and are followed by waits of 10 and 20 ms; call 3 returns, so the fourth
    // attempt goes unused. The injected sleep records the waits instead of spending them.
    const answer = await withRetries(
      async () => {
        if (++calls < 3) throw new RateSourceUnavailable('down');
        return 'ok';
      },
      { attempts: 4, firstDelayMs: 10, sleep: async (ms) => void waits.push(ms) },
    );
    expect([answer, waits]).toEqual(['ok', [10, 20]]);
    const before = bs.asked.length;
    await withRetries(() => source().day('2024-04-28'), { attempts: 3, firstDelayMs: 1 });
    // Three attempts were allowed, yet one request was made: the null for a day without a file
    // ends the loop like any other result.
    expect(bs.asked.length - before).toBe(1);
  });
});

/**
 * Reads the row straight from the table, since the API shapes these fields differently, for
 * example fx_provisional as a boolean. Number() lets one expected value serve whatever type the
 * driver returns for amount_minor. An unknown id throws.
 */
async function entryRow(s: TestServer, id: number) {
  const r = await s.db
    .selectFrom('entries')
    .select(['amount_minor', 'fx_rate', 'fx_bulletin_date', 'fx_provisional'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...r, amount_minor: Number(r.amount_minor) };
}

for (const dialect of DIALECTS) {
  describe(`rates from the bulletin (${dialect})`, () => {
    let bs: BulletinServer;
    let s: TestServer;
    let p: Pair;
    beforeAll(async () => {
      // The bulletin server has to start first, because its address goes into the rate source
      // handed to startServer.
      bs = await startBulletinServer();
      s = await startServer(dialect, {
        rateSource: bulletinSource({ baseUrl: bs.url, timeoutMs: 300 }),
        rateRetry: { attempts: 2, firstDelayMs: 5 },
      });
      // A Sunday, later than the transaction dates used below, so entries are looked up in the
      // history and not refused as future ones.
      s.clock.set('2026-12-20T09:00:00Z');
      p = await seedPair(s);
    });
    afterAll(async () => {
      await s.close();
      await bs.close();
    });
    const usdEntry = (txDate: string, amount = 100) =>
      createEntry(s, p.a.token, entryBody(p.contactA, { currency: 'USD', tx_date: txDate, amount }));

    it('fills a hole in the history on demand, walking back over a holiday and a weekend', async () => {
      bs.serveDay('2024-04-22', '32.4125'); // 23 April is a holiday: no file
      bs.serveDay('2024-04-26', '32.6');
      // No file is registered for the 23rd, so the lookup steps back one day and takes the 22nd.
      // That rate is final, not provisional, because the source did answer for the 23rd.
      const holiday = await entryRow(s, await usdEntry('2024-04-23'));
      expect(holiday).toMatchObject({
        fx_rate: '32.4125',
        fx_bulletin_date: '2024-04-22',
        fx_provisional: 0,
      });
      expect(bs.asked).toEqual(['202404/23042024.xml', '202404/22042024.xml']);

      const saturday = await entryRow(s, await usdEntry('2024-04-27'));
      expect(saturday).toMatchObject({ fx_rate: '32.6', fx_bulletin_date: '2024-04-26', fx_provisional: 0 });
      // Weekends are never asked for, and a stored bulletin is not fetched again.
      await usdEntry('2024-04-28');
      // The first two requests belong to the holiday above. The Saturday entry added one, for
      // Friday the 26th, and the Sunday entry added none, as Friday was stored by then.
      expect(bs.asked.slice(2)).toEqual(['202404/26042024.xml']);
    });

    it('stores the nearest known rate with a flag when the source fails; the job corrects it later', async () => {
      const failing: [string, { status?: number; body?: string; delayMs?: number }][] = [
        ['2024-06-10', { status: 500 }],
        ['2024-06-11', { body: 'not a bulletin' }],
        ['2024-06-12', { body: bulletinXml('2024-06-12', '33'), delayMs: 1500 }],
      ];
      const ids: number[] = [];
      for (const [day, answer] of failing) {
        // Builds the path from the day: 2024-06-10 gives 202406/10062024.xml, with the month fixed
        // as 06.
        bs.files.set(`202406/${day.slice(8)}06${day.slice(0, 4)}.xml`, answer);
        ids.push(await usdEntry(day, 250));
      }
      for (const id of ids) {
        // The fallback is the bulletin of 26 April that the previous test stored. The entry is
        // accepted in spite of the outage, and the flag marks it for correction.
        expect(await entryRow(s, id)).toMatchObject({
          amount_minor: 25000,
          fx_rate: '32.6',
          fx_bulletin_date: '2024-04-26',
          fx_provisional: 1,
        });
      }
      const status = await s.deps.rates.status();
      expect(status.lastError).not.toBeNull();

      // These replace the failing answers under the same paths, so the source now works for the
      // three days.
      bs.serveDay('2024-06-10', '33.1');
      bs.serveDay('2024-06-11', '33.2');
      bs.serveDay('2024-06-12', '33.3');
      const scheduler = createScheduler(s.deps);
      // The clock has not moved since the failures, so the run is forced with true and does not
      // wait for its schedule.
      expect(await scheduler.tick(true)).toContain('rates');
      const fixed = await Promise.all(ids.map((id) => entryRow(s, id)));
      // The correction replaces rate, bulletin date and flag. The amount in the entry's own
      // currency stays at 25000 minor units (250.00).
      expect(fixed.map((r) => [r.fx_rate, r.fx_bulletin_date, r.fx_provisional, r.amount_minor])).toEqual([
        ['33.1', '2024-06-10', 0, 25000],
        ['33.2', '2024-06-11', 0, 25000],
        ['33.3', '2024-06-12', 0, 25000],
      ]);
    });

    it('stops holding entries on a source that hangs for a minute, and asks again after it', async () => {
      const hangs = { body: bulletinXml('2024-07-01', '34'), delayMs: 1500 };
      bs.files.set('202407/01072024.xml', hangs);
      bs.files.set('202407/02072024.xml', hangs);
      // One second over a minute, so that the pause has surely ended.
      s.clock.advance(61_000); // past the pause the failures above began
      const before = bs.asked.length;
      const first = await usdEntry('2024-07-01');
      const second = await usdEntry('2024-07-02');
      // The entry for 1 July runs into the time limit and starts the pause; the one for 2 July
      // falls inside it and is stored without a request. Otherwise each entry would wait for the
      // hanging source.
      expect(bs.asked.slice(before)).toEqual(['202407/01072024.xml']);
      for (const id of [first, second]) expect(await entryRow(s, id)).toMatchObject({ fx_provisional: 1 });
      s.clock.advance(61_000);
      await usdEntry('2024-07-02');
      expect(bs.asked.slice(before)).toEqual(['202407/01072024.xml', '202407/02072024.xml']);
      // The entries above remain provisional. With the files gone, a later job run that asks for
      // these days gets a quick "no bulletin" instead of another hang.
      bs.files.delete('202407/01072024.xml');
      bs.files.delete('202407/02072024.xml');
    });

    it('fetches the latest bulletin after publication; a failure keeps the last rates and shows when ready is asked', async () => {
      const scheduler = createScheduler(s.deps);
      // Monday 21 December 2026, 16:00 in Türkiye: the day's bulletin is due.
      s.clock.set('2026-12-21T13:00:00Z');
      bs.files.set('today.xml', { status: 503 });
      await scheduler.tick();
      const rates = await s.api('GET', '/rates');
      expect(at(rates.body, 'data', 'date')).toBe('2026-12-18');
      const down = await fetch(`${s.url}/health/ready`);
      // A failing rate source is reported in the body but leaves the server ready, because the
      // last stored rates still serve.
      expect(down.status).toBe(200);
      const downBody: unknown = await down.json();
      expect(at(downBody, 'rates')).toMatchObject({
        last_bulletin: '2026-12-18',
        source: true,
        stale: true,
        failing: true,
      });

      // With asToday this also replaces the 503 that today.xml has answered so far.
      bs.serveDay('2026-12-21', '48.5', { asToday: true });
      s.clock.advance(15 * 60_000);
      // The tick is not forced here: fifteen minutes after the failed run the job is due again.
      // This gives the last_run of 13:15 checked below.
      expect(await scheduler.tick()).toContain('rates');
      const now = await s.api('GET', '/rates');
      expect(at(now.body, 'data')).toMatchObject({ date: '2026-12-21', rates: { USD: 48.5 } });
      const up: unknown = await (await fetch(`${s.url}/health/ready`)).json();
      expect(at(up, 'rates')).toMatchObject({ last_bulletin: '2026-12-21', stale: false, failing: false });
      expect(at(up, 'jobs')).toContainEqual({
        name: 'rates',
        last_run: '2026-12-21T13:15:00.000Z',
        failing: false,
      });
      // The clock is shared, so it goes back to the starting moment for the tests that follow.
      s.clock.set('2026-12-20T09:00:00Z');
    });

    it('refuses a bulletin dated after today and takes out one stored before; neither is ever the latest', async () => {
      const scheduler = createScheduler(s.deps);
      const ready = async () => at(await (await fetch(`${s.url}/health/ready`)).json(), 'rates');
      // Tuesday 22 December 2026, 16:00 in Türkiye; the source's "today" says the 23rd.
      s.clock.set('2026-12-22T13:00:00Z');
      // The file is valid in itself. The server's clock, which says the 22nd, is what makes its
      // date wrong.
      bs.files.set('today.xml', { body: bulletinXml('2026-12-23', '49') });
      // A future row stored by an older server, and an entry that took its rate.
      await s.db
        .insertInto('rates')
        .values({
          date: '2027-01-04',
          currency: 'USD',
          rate: '60',
          forex_buying: '60',
          forex_selling: '60',
          bulletin_no: null,
        })
        .execute();
      // The entry is created the normal way first, then moved by hand onto the future rate, which
      // puts it in the state an older server would have left.
      const took = await usdEntry('2026-12-22');
      await s.db
        .updateTable('entries')
        .set({ fx_rate: '60', fx_bulletin_date: '2027-01-04' })
        .where('id', '=', took)
        .execute();
      await scheduler.tick(true);

      // Covers both cases at once: the planted row of 4 January is gone, and the bulletin of the
      // 23rd was not stored.
      const stored = await s.db.selectFrom('rates').select('date').where('date', '>', '2026-12-22').execute();
      expect(stored).toEqual([]);
      expect(at((await s.api('GET', '/rates')).body, 'data', 'date')).toBe('2026-12-21');
      // Currency is null because the bulletin was refused as a whole, not for one of its prices.
      expect(await ready()).toMatchObject({
        failing: true,
        refused: [{ currency: null, bulletin: '2026-12-23', reason: 'future' }],
      });
      // The entry no longer stands on the removed rate: it is provisional until its day's bulletin.
      expect(await entryRow(s, took)).toMatchObject({ fx_provisional: 1 });
      s.clock.set('2026-12-20T09:00:00Z');
    });

    it('refuses a currency whose price jumps more than half from the previous bulletin; the previous stays', async () => {
      const scheduler = createScheduler(s.deps);
      s.clock.set('2026-12-22T13:00:00Z');
      // Rewrites the dollar's two prices and leaves the other currencies as generated. With '80'
      // the replacement text reads $180$280; the pattern has two groups, so JavaScript takes $1
      // and $2 and keeps the 80 after each as plain digits.
      const usdAt = (price: string) =>
        bulletinXml('2026-12-22', '48.6').replace(
          /(Kod="USD".*?<ForexBuying>)[^<]*(<\/ForexBuying><ForexSelling>)[^<]*/,
          `$1${price}$2${price}`,
        );
      // The previous dollar rate is 48.5, so the upper limit is 72.75 and 80 lies beyond it.
      bs.files.set('today.xml', { body: usdAt('80') });
      await scheduler.tick(true);
      const rates = at((await s.api('GET', '/rates')).body, 'data');
      // The answer mixes two bulletins: the dollar stays at the 48.5 of the 21st, while the euro
      // comes from the 22nd, which was generated from 48.6 (48.6 × 1.1 = 53.46).
      expect(rates).toMatchObject({ rates: { USD: 48.5, EUR: 53.46 } });
      const ready = at(await (await fetch(`${s.url}/health/ready`)).json(), 'rates');
      expect(at(ready, 'refused')).toEqual([{ currency: 'USD', bulletin: '2026-12-22', reason: 'jump' }]);
      const kept = await s.db
        .selectFrom('rates')
        .select(['currency', 'date'])
        .where('date', '=', '2026-12-22')
        .execute();
      expect(kept.map((r) => r.currency).sort()).toEqual(['EUR', 'GBP', 'JPY']);
      s.clock.set('2026-12-20T09:00:00Z');
    });

    it('walks back at most ten days for a currency the day’s bulletin lacks; beyond that the rate is provisional until one arrives', async () => {
      // Earlier tests set the clock back to 09:00, which is before the end of that pause, so
      // without this step the source would not be asked.
      s.clock.advance(5 * 60_000); // past the pause the hanging source began
      // A trimmed bulletin carrying only USD and AUD; the last stored euro rate is three years old.
      bs.serveDay('2020-10-07', '7.8');
      // A range of one day stores the 2020 bulletin, the old euro rate that the fallback will
      // find.
      await s.deps.rates.backfill('2020-10-07', '2020-10-07');
      bs.files.set('202311/17112023.xml', {
        body: bulletinXml('2023-11-17', '28.6').replace(/<Currency[^>]*Kod="(EUR|GBP)".*?<\/Currency>/g, ''),
      });
      const entry = (currency: string) =>
        createEntry(s, p.a.token, entryBody(p.contactA, { currency, tx_date: '2023-11-17', amount: 10 }));
      const tx = async (id: number) => (await s.api('GET', `/transactions/${id}`, undefined, p.a.token)).body;
      const euro = await entry('EUR');
      const dollar = await entry('USD');
      // None of the ten days before 17 November 2023 has a euro rate, so the old one is used but
      // flagged. The dollar, present in the day's own bulletin, is final: the flag is decided per
      // currency.
      expect(await entryRow(s, euro)).toMatchObject({ fx_bulletin_date: '2020-10-07', fx_provisional: 1 });
      expect(await entryRow(s, dollar)).toMatchObject({ fx_bulletin_date: '2023-11-17', fx_provisional: 0 });
      expect(at(await tx(euro), 'data')).toMatchObject({
        fx_provisional: true,
        fx_bulletin_date: '2020-10-07',
      });
      expect(at(await tx(dollar), 'data')).toMatchObject({ fx_provisional: false, fx_rate: 28.6 });

      // The day before arrives with the euro (here by the backfill); the job gives the entry that rate.
      bs.serveDay('2023-11-16', '28.5');
      await s.deps.rates.backfill('2023-11-16', '2023-11-16');
      expect(await createScheduler(s.deps).tick(true)).toContain('rates');
      // 31.35 is the euro of the 16th, 28.5 × 1.1. One day back lies within the ten-day limit, so
      // the rate is final although the 17th itself has no euro.
      expect(at(await tx(euro), 'data')).toMatchObject({
        fx_provisional: false,
        fx_rate: 31.35,
        fx_bulletin_date: '2023-11-16',
        amount: 10,
      });
    });

    it('backfills a range day by day, skipping weekends and stored days', async () => {
      bs.serveDay('2023-01-02', '18.7');
      bs.serveDay('2023-01-03', '18.71');
      bs.serveDay('2023-01-05', '18.73'); // the 4th has no file
      const before = bs.asked.length;
      const first = await s.deps.rates.backfill('2022-12-31', '2023-01-05');
      // 31 December 2022 and 1 January 2023 fall on a weekend and count neither as stored nor as
      // empty. The 2nd, 3rd and 5th are stored; the 4th is the empty one.
      expect(first).toEqual({ stored: 3, empty: 1, stoppedAt: null });
      expect(bs.asked.slice(before)).toEqual([
        '202301/02012023.xml',
        '202301/03012023.xml',
        '202301/04012023.xml',
        '202301/05012023.xml',
      ]);
      const again = await s.deps.rates.backfill('2022-12-31', '2023-01-05');
      // Nothing is stored for a day without a file, so a repeated run counts the 4th as empty
      // again.
      expect(again).toEqual({ stored: 0, empty: 1, stoppedAt: null });
    });
  });
}

describe('health answers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Started without a rate source, which is why readiness reports source: false below, while
    // last_bulletin comes from a rate already in the new database.
    s = await startServer('sqlite');
  });
  afterAll(() => s.close());

  it('reports liveness and readiness without any secret', async () => {
    const live = await fetch(`${s.url}/health`);
    expect([live.status, await live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(`${s.url}/health/ready`);
    // Read as text, because a response body can be consumed once and it is needed twice: parsed as
    // JSON and searched for the secret.
    const text = await ready.text();
    expect(ready.status).toBe(200);
    expect(JSON.parse(text)).toMatchObject({
      status: 'ok',
      database: true,
      migrations: { current: true, pending: [] },
      rates: { source: false, last_bulletin: '2026-12-18' },
    });
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect(text).not.toContain(s.config.linkSecret);
    expect(str(JSON.parse(text) as unknown, 'status')).toBe('ok');
  });

  it('is unavailable once the database is gone', async () => {
    // A server of its own, as destroying the shared one's database would break the other test and
    // afterAll.
    const other = await startServer('sqlite');
    await other.deps.db.destroy();
    const ready = await fetch(`${other.url}/health/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ status: 'unavailable', database: false });
    // Closing may reject because its database is already destroyed; that must not fail a test
    // whose checks have passed.
    await other.close().catch(() => undefined);
  });
});
