import { BulletinError, parseBulletin, type Bulletin } from './bulletin.js';

// The central bank's daily bulletin over HTTP: "today.xml" is the latest
// published bulletin, "yyyyMM/ddMMyyyy.xml" the archive of one day. A day
// without a bulletin (weekend, holiday, or today before publication) answers
// 404. Everything else that goes wrong is "unavailable": the caller keeps
// what it has and tries again later.

/** The source could not be reached, timed out, or sent something unreadable. */
export class RateSourceUnavailable extends Error {}

export interface RateSource {
  /** The latest published bulletin. */
  latest(): Promise<Bulletin>;
  /** The bulletin of one day, or null when that day has none. */
  day(isoDate: string): Promise<Bulletin | null>;
}

export interface BulletinSourceOptions {
  /** Base address of the bulletin files, without a trailing slash. */
  baseUrl: string;
  timeoutMs: number;
  fetchFn?: typeof fetch;
}

const MAX_REDIRECTS = 3;

/** A bulletin is some 20 KB: a far larger answer is no bulletin and is not read whole. */
export const MAX_BULLETIN_BYTES = 1024 * 1024;

async function readCapped(res: Response, max: number): Promise<string> {
  const tooLarge = (): RateSourceUnavailable => new RateSourceUnavailable(`answer over ${max} bytes`);
  if (Number(res.headers.get('content-length') ?? 0) > max) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(parts));
}

export function archivePath(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${y}${m}/${d}${m}${y}.xml`;
}

export function bulletinSource(opts: BulletinSourceOptions): RateSource {
  const fetchFn = opts.fetchFn ?? fetch;
  const origin = new URL(opts.baseUrl).origin;
  // WARNING: a redirect is followed only on the source's own host: anywhere else could serve
  // any rates it likes under the bank's name.
  const fetchHere = async (path: string): Promise<Response> => {
    const signal = AbortSignal.timeout(opts.timeoutMs);
    let url = `${opts.baseUrl}/${path}`;
    for (let hop = 0; ; hop++) {
      const res = await fetchFn(url, {
        signal,
        headers: { accept: 'application/xml, text/xml' },
        redirect: 'manual',
      });
      const location = res.headers.get('location');
      if (res.status < 300 || res.status >= 400 || location === null) return res;
      await res.arrayBuffer().catch(() => undefined);
      const next = new URL(location, url);
      if (next.origin !== origin) throw new Error(`redirect to another host (${next.host})`);
      if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
      url = next.href;
    }
  };
  const get = async (path: string): Promise<string | null> => {
    let res: Response;
    try {
      res = await fetchHere(path);
    } catch (err) {
      throw new RateSourceUnavailable(`${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (res.status === 404) {
      await res.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (!res.ok) {
      await res.arrayBuffer().catch(() => undefined);
      throw new RateSourceUnavailable(`${path}: HTTP ${res.status}`);
    }
    try {
      return await readCapped(res, MAX_BULLETIN_BYTES);
    } catch (err) {
      throw new RateSourceUnavailable(`${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const parse = (path: string, xml: string): Bulletin => {
    try {
      const b = parseBulletin(xml);
      if (b.rates.length === 0) throw new BulletinError('no rates');
      return b;
    } catch (err) {
      throw new RateSourceUnavailable(`${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return {
    async latest() {
      const xml = await get('today.xml');
      if (xml === null) throw new RateSourceUnavailable('today.xml: HTTP 404');
      return parse('today.xml', xml);
    },
    async day(isoDate) {
      const path = archivePath(isoDate);
      const xml = await get(path);
      if (xml === null) return null;
      const b = parse(path, xml);
      if (b.date !== isoDate) throw new RateSourceUnavailable(`${path}: bulletin of ${b.date}`);
      return b;
    },
  };
}

export interface RetryOptions {
  attempts: number;
  /** Wait before the second try; doubled before each further one. */
  firstDelayMs: number;
  sleep?: (ms: number) => Promise<void>;
}

/** Tries again with back-off while the source is unavailable; a 404 is an answer, not a failure. */
export async function withRetries<T>(fn: () => Promise<T>, opts: RetryOptions): Promise<T> {
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let delay = opts.firstDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (err) {
      if (!(err instanceof RateSourceUnavailable) || attempt >= opts.attempts) throw err;
      await sleep(delay);
      delay *= 2;
    }
  }
}
