/*
 * Fetches the public legal pages from a running server, first with their built-in text and then
 * with a file placed in the data folder. The tests share one server and one data folder, so the
 * order matters: the file written by the last test stays and would replace the text the first one
 * looks for.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';

describe('legal pages', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
  });
  afterAll(async () => {
    await s.close();
  });

  it.each([
    ['/gizlilik', ['Kişisel Verilerin Korunması', 'Hakların', 'Dışa aktarma ve silme']],
    ['/kullanim-kosullari', ['Kullanım Koşulları', 'güvenli elektronik imza değildir']],
  ])('%s is a Turkish page of its own', async (url, texts) => {
    const res = await fetch(s.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const html = await res.text();
    expect(html).toContain('<html lang="tr">');
    for (const t of texts) expect(html).toContain(t);
  });

  it('takes the operator’s text from the data folder', async () => {
    mkdirSync(path.join(s.config.dataDir, 'legal'), { recursive: true });
    writeFileSync(
      path.join(s.config.dataDir, 'legal', 'gizlilik.html'),
      '<h1>Örnek A.Ş. gizlilik metni</h1>',
    );
    // The server was already running when the file was written, so the text must be picked up
    // without a restart.
    const html = await (await fetch(`${s.url}/gizlilik`)).text();
    expect(html).toContain('Örnek A.Ş. gizlilik metni');
    // A heading of the built-in page; its absence shows that the file replaces that text and is
    // not added to it.
    expect(html).not.toContain('Hakların');
    // The page without a file of its own keeps its built-in text.
    expect(await (await fetch(`${s.url}/kullanim-kosullari`)).text()).toContain('Kullanım kuralları');
  });
});
