/*
 * Loads a page twice on the throttled phone viewport and prints, for each load, the milliseconds
 * to a usable login screen and a trace of the polling that detected it. The first argument is the
 * client folder to serve, and an optional second one replaces the URL that is opened.
 */
import { PHONE, launchBrowser, startServer } from '../e2e/harness';
const [server, browser] = await Promise.all([startServer({ NEROLIT_CLIENT_DIR: process.argv[2]! }), launchBrowser()]);
const target = process.argv[3] ?? server.origin + '/';
/**
 * Each animation frame logs its start, the cost of its lookup (including any layout the rectangle
 * read forces), and whether the field and button existed. __w0 counts frames where both existed
 * but the button still had no width.
 */
const READY = `window.__n = 0; window.__w0 = 0; window.__log = []; window.__ready = new Promise((resolve) => { function check() { window.__n++; var t0 = performance.now(); var input = document.querySelector('ion-input input'); var btn = Array.from(document.querySelectorAll('button, ion-button')).find(function (b) { return (b.textContent || '').indexOf('Giriş Yap') >= 0; }); var ok = false; if (input && btn) { var r = btn.getBoundingClientRect(); ok = r.width > 0; if (!ok) window.__w0++; } window.__log.push([Math.round(t0), Math.round(performance.now() - t0), !!input, !!btn]); if (ok) requestAnimationFrame(function () { resolve(performance.now()); }); else requestAnimationFrame(check); } requestAnimationFrame(check); });`;
for (let i = 0; i < 2; i++) {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.base_url', ${JSON.stringify(server.apiUrl)});` + READY);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(target, { waitUntil: 'commit' });
  const t = await page.evaluate('window.__ready');
  // Drops quick frames that found nothing, so n can exceed the log's length.
  const info = await page.evaluate('({n: window.__n, w0: window.__w0, log: window.__log.filter(function (x) { return x[1] > 3 || x[2] || x[3]; })})');
  console.log(Math.round(Number(t)), JSON.stringify(info));
  await context.close();
}
await browser.close(); await server.stop();
