// `npm run bench` in app/: how long the app takes from navigation to an interactive login screen,
// against the floor of a blank Ionic React app built by the same toolchain.
//
// Both run in Debian's Chromium on the phone viewport with a 4x CPU slowdown, from a fresh
// context (cold cache) each run; ours is served by the real ledger server and talks to it, the
// blank one by a plain static server. "Interactive" is the first frame in which the sign-in
// button and a hydrated text field are on screen.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { PHONE, REPO_ROOT, freePort, launchBrowser, startServer } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;

const BLANK_MAIN = `
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function App() {
  return (
    <IonApp>
      <IonContent className="ion-padding">
        <IonInput label="Kullanıcı adı veya telefon" fill="outline" />
        <IonButton expand="block">Giriş Yap</IonButton>
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
`;

const BLANK_HTML = `<!doctype html>
<html lang="tr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`;

/** Builds the blank Ionic React app into a temp folder with the app's own packages. */
async function buildBlank(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'nerolit-bench-blank-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'index.html'), BLANK_HTML);
  writeFileSync(join(dir, 'src/main.tsx'), BLANK_MAIN);
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await build({
    root: dir,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), target: 'es2022', sourcemap: false },
  });
  return dir;
}

/** Gzipped bytes of the JavaScript the page's HTML loads before anything else. */
function initialJsGzip(distDir: string): { files: number; bytes: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) if (m[1]) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    if (m[1]) srcs.add(m[1]);
  let bytes = 0;
  for (const s of srcs) bytes += gzipSync(readFileSync(join(distDir, s.replace(/^\.?\//, '')))).length;
  return { files: srcs.size, bytes };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

async function serveStatic(dir: string): Promise<{ origin: string; server: Server }> {
  const port = await freePort();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    const file = join(dir, path === sep || path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { origin: `http://127.0.0.1:${port}`, server };
}

/** Milliseconds from navigation start to the first frame with the login screen usable. */
async function timeOnce(browser: Browser, url: string, seed: Record<string, string>): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    // A plain string: functions handed to the page must not carry the loader's name helpers.
    await context.addInitScript(`
      for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);
      window.__benchReady = new Promise(function (resolve) {
        function usable() {
          var input = document.querySelector('ion-input input');
          var btn = Array.from(document.querySelectorAll('button, ion-button')).find(function (b) {
            return (b.textContent || '').indexOf('Giriş Yap') >= 0;
          });
          if (!input || !btn) return false;
          var r = btn.getBoundingClientRect();
          return r.width > 0 && r.height > 0;
        }
        function check() {
          if (usable()) requestAnimationFrame(function () { resolve(performance.now()); });
          else requestAnimationFrame(check);
        }
        requestAnimationFrame(check);
      });
    `);
    const page = await context.newPage();
    page.on('crash', () => console.error(`bench: the page crashed on ${url}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const t: unknown = await page.evaluate('window.__benchReady');
    if (typeof t !== 'number') throw new Error(`no start-up time from ${url}`);
    return t;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** The q-th quartile (1 or 3), by linear interpolation between the sorted runs. */
function quartile(xs: number[], q: 1 | 3): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = ((s.length - 1) * q) / 4;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (s[lo] ?? 0) + ((s[hi] ?? 0) - (s[lo] ?? 0)) * (at - lo);
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  console.log('bench: building the app and the server …');
  // A private build, so a running e2e suite's app/dist is never swapped underneath it.
  const appDir = join(REPO_ROOT, 'app');
  const oursDir = mkdtempSync(join(tmpdir(), 'nerolit-bench-app-'));
  execFileSync('npx', ['tsc', '-p', 'tsconfig.json'], { cwd: appDir, stdio: 'inherit' });
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: oursDir, emptyOutDir: true },
  });
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' });
  console.log('bench: building the blank Ionic React app …');
  const blankDir = await buildBlank();
  const [server, browser, blank] = await Promise.all([
    startServer({ NEROLIT_CLIENT_DIR: oursDir }),
    launchBrowser(),
    serveStatic(join(blankDir, 'dist')),
  ]);
  try {
    const ours: number[] = [];
    const floor: number[] = [];
    // One warm-up of each (the server's first answers, the browser's first process), not counted.
    await timeOnce(browser, server.origin + '/', { 'CapacitorStorage.base_url': server.apiUrl });
    await timeOnce(browser, blank.origin + '/', {});
    for (let i = 0; i < RUNS; i++) {
      ours.push(await timeOnce(browser, server.origin + '/', { 'CapacitorStorage.base_url': server.apiUrl }));
      floor.push(await timeOnce(browser, blank.origin + '/', {}));
    }
    const oursSize = initialJsGzip(oursDir);
    const floorSize = initialJsGzip(join(blankDir, 'dist'));
    const mo = median(ours);
    const mf = median(floor);
    // Each run of ours is timed right before one of the blank app, so a pair shares the machine's
    // load of its moment; the ratios of the pairs show how far a single run can be trusted.
    const pairs = ours.map((x, i) => x / (floor[i] ?? x));
    const spread = (xs: number[]): string =>
      `spread ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms, quartiles ${quartile(xs, 1).toFixed(0)}–${quartile(xs, 3).toFixed(0)}`;
    console.log('');
    console.log(`start-up to interactive login, ${RUNS} runs, CPU slowdown ${CPU_SLOWDOWN}x (median):`);
    console.log(
      `  Nerolit      ${mo.toFixed(0)} ms   ${spread(ours)}   runs: ${ours.map((x) => x.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  blank Ionic  ${mf.toFixed(0)} ms   ${spread(floor)}   runs: ${floor.map((x) => x.toFixed(0)).join(' ')}`,
    );
    console.log(`  ratio        ${(mo / mf).toFixed(2)} of the medians (aim ≤ 1.3)`);
    console.log(
      `  pair ratios  median ${median(pairs).toFixed(2)}, spread ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}   ${pairs.map((x) => x.toFixed(2)).join(' ')}`,
    );
    console.log('initial JavaScript, gzipped:');
    console.log(`  Nerolit      ${kb(oursSize.bytes)} in ${oursSize.files} file(s)`);
    console.log(`  blank Ionic  ${kb(floorSize.bytes)} in ${floorSize.files} file(s)`);
    console.log(`  ratio        ${(oursSize.bytes / floorSize.bytes).toFixed(2)} (aim ≤ 1.5)`);
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
    await new Promise<void>((ok) => blank.server.close(() => ok()));
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(oursDir, { recursive: true, force: true });
  }
}

await main();
