// `npm run bench` in app/, second part: how long two heavy screens take to show their content, at
// a 4x CPU slowdown on the phone viewport against the real ledger server:
// - from a tap on the notifications tab to its list, for a user with 200 notifications;
// - from a tap on a contact page's statement action to the statement, for 1,000 approved entries.
// Each run is a fresh context (cold cache) that signs in with a token and waits for the page the
// tap starts from; the time runs from the tap, taken inside the page, to the first frame that
// shows the content.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import {
  PHONE,
  REPO_ROOT,
  TOKEN_KEY,
  BASE_URL_KEY,
  createEntry,
  launchBrowser,
  linkUsers,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
} from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;

/** Runs `jobs` with at most `width` of them at a time. */
async function pool<T>(
  items: readonly T[],
  width: number,
  job: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      const item = items[i];
      if (item !== undefined) await job(item);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

function idOf(e: Record<string, unknown>): number {
  if (typeof e.id !== 'number') throw new Error(`entry without id: ${JSON.stringify(e)}`);
  return e.id;
}

async function seed(
  server: TestServer,
): Promise<{ reader: TestUser; keeper: TestUser; keeperContact: string }> {
  // 200 notifications: one per entry another user sends.
  const reader = await registerUser(server, { name: 'Bildirim Okuyan' });
  const sender = await registerUser(server, { name: 'Çok Gönderen' });
  const rs = await linkUsers(sender, reader);
  await pool(
    Array.from({ length: 199 }, (_, i) => i),
    16,
    (i) => createEntry(sender, rs.aContactId, { amount: 10 + i }),
  );
  // 1,000 approved entries between two users.
  const keeper = await registerUser(server, { name: 'Ekstre Sahibi' });
  const other = await registerUser(server, { name: 'Ekstre Karşı' });
  const ko = await linkUsers(keeper, other);
  const ids: number[] = [];
  await pool(
    Array.from({ length: 1000 }, (_, i) => i),
    16,
    async (i) => {
      const e = await createEntry(keeper, ko.aContactId, {
        type: i % 3 === 0 ? 'credit' : 'debt',
        amount: 100 + (i % 97),
        currency: i % 10 === 0 ? 'USD' : 'TRY',
        description: `Kayıt ${i}`,
      });
      ids.push(idOf(e));
    },
  );
  for (let i = 0; i < ids.length; i += 100)
    await other.api.post('/approvals/bulk', { ids: ids.slice(i, i + 100) });
  return { reader, keeper, keeperContact: 'Ekstre Karşı' };
}

async function phone(
  browser: Browser,
  server: TestServer,
  token: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE });
  const seedItems = { [BASE_URL_KEY]: server.apiUrl, [TOKEN_KEY]: JSON.stringify(token) };
  await context.addInitScript(`
    for (const [k, v] of Object.entries(${JSON.stringify(seedItems)})) localStorage.setItem(k, v);
  `);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

/** Clicks `target` inside the page and answers the ms until a frame shows `done`. */
async function tapUntil(page: Page, target: string, done: string): Promise<number> {
  // A plain string: functions handed to the page must not carry the loader's name helpers.
  const ms: unknown = await page.evaluate(`
    new Promise(function (resolve, reject) {
      var el = document.querySelector(${JSON.stringify(target)});
      if (!el) { reject(new Error('nothing to tap at ' + ${JSON.stringify(target)})); return; }
      var t0 = performance.now();
      setTimeout(function () { reject(new Error(${JSON.stringify(done)} + ' not shown within 60 s')); }, 60000);
      el.click();
      function check() {
        var shown = Array.prototype.some.call(document.querySelectorAll(${JSON.stringify(done)}), function (e) {
          return e.getClientRects().length > 0 && getComputedStyle(e).visibility === 'visible';
        });
        if (shown) requestAnimationFrame(function () { resolve(performance.now() - t0); });
        else requestAnimationFrame(check);
      }
      requestAnimationFrame(check);
    })
  `);
  if (typeof ms !== 'number') throw new Error('no time from the page');
  return ms;
}

async function notificationsOnce(browser: Browser, server: TestServer, user: TestUser): Promise<number> {
  const { page, close } = await phone(browser, server, user.token);
  try {
    await page.goto(server.origin + '/');
    await page.getByText('Hoş geldin').first().waitFor({ timeout: 60_000 });
    return await tapUntil(
      page,
      '.shell-bar button[aria-label^="Bildirim"]',
      '.shell-tab--current [data-notif]',
    );
  } finally {
    await close();
  }
}

async function statementOnce(
  browser: Browser,
  server: TestServer,
  user: TestUser,
  contact: string,
): Promise<number> {
  const { page, close } = await phone(browser, server, user.token);
  try {
    await page.goto(server.origin + '/');
    await page.getByText('Hoş geldin').first().waitFor({ timeout: 60_000 });
    await page.locator('.shell-bar button[aria-label^="Cariler"]').click();
    await page.getByText(contact, { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('Cari Hareketler').filter({ visible: true }).waitFor({ timeout: 60_000 });
    return await tapUntil(page, '[data-nav-top="true"] button[aria-label="Ekstre"]', '.statement-entry');
  } finally {
    await close();
  }
}

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[i] ?? 0;
}

function report(what: string, xs: readonly number[]): void {
  console.log(
    `  ${what}  p50 ${percentile(xs, 50).toFixed(0)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})   runs: ${xs.map((x) => x.toFixed(0)).join(' ')}`,
  );
}

async function main(): Promise<void> {
  console.log('bench: building the app and the server …');
  const appDir = join(REPO_ROOT, 'app');
  const outDir = mkdtempSync(join(tmpdir(), 'nerolit-bench-screens-'));
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' });
  const [server, browser] = await Promise.all([startServer({ NEROLIT_CLIENT_DIR: outDir }), launchBrowser()]);
  try {
    console.log('bench: seeding 200 notifications and a 1,000-entry statement …');
    const { reader, keeper, keeperContact } = await seed(server);
    const notif: number[] = [];
    const statement: number[] = [];
    // One warm-up of each, not counted.
    await notificationsOnce(browser, server, reader);
    await statementOnce(browser, server, keeper, keeperContact);
    for (let i = 0; i < RUNS; i++) {
      notif.push(await notificationsOnce(browser, server, reader));
      statement.push(await statementOnce(browser, server, keeper, keeperContact));
    }
    console.log('');
    console.log(`screens, ${RUNS} runs, CPU slowdown ${CPU_SLOWDOWN}x (aim: p50 under 300 ms):`);
    report('notifications tab → list (200)       ', notif);
    report('contact page → statement (1,000)     ', statement);
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
