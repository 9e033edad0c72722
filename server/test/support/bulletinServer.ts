// The central bank's bulletin files, served from this test process on a free 127.0.0.1 port.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { archivePath } from '../../src/integrations/rates/bulletinSource.js';

export interface Served {
  status?: number;
  body?: string;
  /** Answer only after this long (a source that hangs). */
  delayMs?: number;
  /** Follow the body with this many bytes of spaces, streamed without a length. */
  padding?: number;
  /** A redirect (with status 302 unless given) to this address. */
  location?: string;
}

export interface BulletinServer {
  readonly url: string;
  /** Path (without the leading slash) → answer; anything else is a 404. */
  readonly files: Map<string, Served>;
  /** Every path asked for, in order. */
  readonly asked: string[];
  serveDay(isoDate: string, usd: string, opts?: { asToday?: boolean }): void;
  close(): Promise<void>;
}

/** A bulletin in the published format: USD, EUR and GBP at fixed spreads from the USD buying price. */
export function bulletinXml(isoDate: string, usd: string): string {
  const [y, m, d] = isoDate.split('-');
  const cur = (code: string, unit: number, buying: string): string =>
    `<Currency CrossOrder="0" Kod="${code}" CurrencyCode="${code}"><Unit>${unit}</Unit><Isim>${code}</Isim>` +
    `<CurrencyName>${code}</CurrencyName><ForexBuying>${buying}</ForexBuying><ForexSelling>${buying}</ForexSelling></Currency>`;
  const eur = (Number(usd) * 1.1).toFixed(4);
  const gbp = (Number(usd) * 1.3).toFixed(4);
  return `<?xml version="1.0" encoding="UTF-8"?>
<Tarih_Date Tarih="${d}.${m}.${y}" Date="${m}/${d}/${y}" Bulten_No="${y}/1">
${cur('USD', 1, usd)}${cur('EUR', 1, eur)}${cur('GBP', 1, gbp)}${cur('JPY', 100, '20.1234')}
</Tarih_Date>`;
}

export async function startBulletinServer(): Promise<BulletinServer> {
  const files = new Map<string, Served>();
  const asked: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const p = (req.url ?? '/').replace(/^\/+/, '');
    asked.push(p);
    const f = files.get(p);
    const answer = (): void => {
      if (!f) {
        res.writeHead(404).end('not found');
        return;
      }
      if (f.location !== undefined) {
        res.writeHead(f.status ?? 302, { location: f.location }).end();
        return;
      }
      if (f.padding !== undefined) {
        res.writeHead(f.status ?? 200, { 'content-type': 'application/xml; charset=utf-8' });
        res.write(f.body ?? '');
        const chunk = ' '.repeat(64 * 1024);
        let left = f.padding;
        const more = (): void => {
          while (left > 0) {
            left -= chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        res.on('error', () => undefined);
        more();
        return;
      }
      res.writeHead(f.status ?? 200, { 'content-type': 'application/xml; charset=utf-8' }).end(f.body ?? '');
    };
    if (f?.delayMs) setTimeout(answer, f.delayMs).unref();
    else answer();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    files,
    asked,
    serveDay(isoDate, usd, opts = {}) {
      const body = bulletinXml(isoDate, usd);
      files.set(archivePath(isoDate), { body });
      if (opts.asToday) files.set('today.xml', { body });
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
