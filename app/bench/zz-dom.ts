/*
 * Opens the login screen once, throttled, and prints one JSON line on the size of its DOM and
 * style sheets and the cost of two forced relayouts. The measuring runs inside the page, after the
 * sign-in text is visible and two more seconds have passed.
 */
import { PHONE, launchBrowser, startServer } from '../e2e/harness';
const dist = process.argv[2]!;
const [server, browser] = await Promise.all([startServer({ NEROLIT_CLIENT_DIR: dist }), launchBrowser()]);
const context = await browser.newContext({ ...PHONE });
await context.addInitScript(`localStorage.setItem('CapacitorStorage.base_url', ${JSON.stringify(server.apiUrl)});`);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(server.origin + '/');
await page.getByText('Giriş Yap').first().waitFor();
await page.waitForTimeout(2000);
const r = await page.evaluate(() => {
  const all = document.querySelectorAll('*').length;
  let shadow = 0;
  // The outer query does not enter shadow trees, so a shadow root nested inside another one is not
  // counted.
  document.querySelectorAll('*').forEach((e) => { if (e.shadowRoot) shadow += e.shadowRoot.querySelectorAll('*').length; });
  const rootVars = getComputedStyle(document.documentElement);
  let vars = 0; for (let i = 0; i < rootVars.length; i++) if (rootVars[i]!.startsWith('--')) vars++;
  // Reading the rules of a cross-origin sheet throws, which is recorded as -1.
  const sheets = Array.from(document.styleSheets).map((s) => { try { return s.cssRules.length; } catch { return -1; } });
  // time a forced full relayout
  document.documentElement.style.fontSize = '15px';
  // Reading geometry makes the browser apply the pending font size change synchronously, so the
  // interval covers style and layout work.
  const t0 = performance.now(); document.body.getBoundingClientRect(); const t1 = performance.now();
  document.documentElement.style.fontSize = '';
  // Clearing the override invalidates layout again, giving a second sample in the other direction.
  const t2 = performance.now(); document.body.offsetHeight; const t3 = performance.now();
  return { all, shadow, vars, sheets, relayout: t1 - t0, relayout2: t3 - t2 };
});
console.log(JSON.stringify(r));
await browser.close(); await server.stop();
