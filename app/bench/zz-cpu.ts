/*
 * Profiles the page's CPU use from before navigation until the login screen is usable, over three
 * fresh throttled loads, and prints the 35 heaviest functions. The map and the total gather across
 * the loads, so the printed milliseconds are sums, not averages.
 */
import { PHONE, launchBrowser, startServer } from '../e2e/harness';
const dist = process.argv[2]!;
const [server, browser] = await Promise.all([startServer({ NEROLIT_CLIENT_DIR: dist }), launchBrowser()]);
const target = process.argv[3] ?? server.origin + '/';
const READY = `window.__ready = new Promise((resolve) => { function check() { var input = document.querySelector('ion-input input'); var btn = Array.from(document.querySelectorAll('button, ion-button')).find(function (b) { return (b.textContent || '').indexOf('Giriş Yap') >= 0; }); if (input && btn && btn.getBoundingClientRect().width > 0) requestAnimationFrame(function () { resolve(performance.now()); }); else requestAnimationFrame(check); } requestAnimationFrame(check); });`;
const agg = new Map<string, number>();
let total = 0;
for (let i = 0; i < 3; i++) {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.base_url', ${JSON.stringify(server.apiUrl)});` + READY);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.2 ms; it has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(target, { waitUntil: 'commit' });
  await page.evaluate('window.__ready');
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // A sample names only the node on top of the stack, so the time counted is a function's own and
  // its callers get none of it.
  profile.samples.forEach((id, k) => {
    const n = byId.get(id)!;
    // Nodes reached through different call paths share this key and merge into one row. The
    // protocol's line and column numbers start at zero.
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    // Deltas are microseconds: 1500 adds 1.5 ms.
    const dt = (profile.timeDeltas[k] ?? 0) / 1000;
    agg.set(key, (agg.get(key) ?? 0) + dt);
    total += dt;
  });
  await context.close();
}
console.log('total', total.toFixed(0));
for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 35)) console.log(v.toFixed(0).padStart(6), k);
await browser.close(); await server.stop();
