// The first seconds against the real server: the start page in the saved look before any of the
// app's code runs, and on a slow network (every request held 3 s) the shell as soon as the session
// is known, with the dashboard filling in after.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, registerUser, seen, updateMe, useE2E } from './harness';

const env = useE2E();
const DARK_BG = 'rgb(15, 22, 38)';
const LIGHT_BG = 'rgb(244, 245, 248)';

/** The page as the start page paints it: the app's own script never arrives. */
async function startPageOnly(page: Page): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto(env.server.origin + '/');
}

function htmlBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
}

describe('the start page', () => {
  it.each([
    ['dark', 'light', DARK_BG],
    ['light', 'dark', LIGHT_BG],
    ['system', 'dark', DARK_BG],
    [null, 'dark', DARK_BG],
    [null, 'light', LIGHT_BG],
  ] as const)('saved look %s on a %s device starts on %s', async (saved, device, bg) => {
    const context = await env.phone({ colorScheme: device });
    if (saved !== null)
      await context.addInitScript((look) => localStorage.setItem('nerolit.start_look', look), saved);
    const page = await context.newPage();
    await startPageOnly(page);
    expect(await htmlBackground(page)).toBe(bg);
  });

  it('remembers a dark user’s look for the next start, and light once signed out', async () => {
    const user = await registerUser(env.server, { name: 'Gece Kuşu' });
    await updateMe(user, { theme: 'dark' });
    const context = await env.phone({ token: user.token });
    const page = await context.newPage();
    await page.goto(env.server.origin + '/');
    await seen(page, 'Hoş geldin').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nerolit.start_look'))).toBe('dark');
    // The next start, held at the session check, is dark from its first paint to the shell.
    await page.route('**/api/v1/me', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.reload();
    expect(await htmlBackground(page)).toBe(DARK_BG);
    await page.locator('.root-loading').waitFor();
    expect(await page.locator('.root-loading').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      DARK_BG,
    );
    await seen(page, 'Hoş geldin').waitFor();

    // Signed out, the app is light, and so is the next start.
    await page.unroute('**/api/v1/me');
    await user.api.post('/auth/logout');
    await page.reload();
    await button(page, 'Giriş Yap').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nerolit.start_look'))).toBe('light');
  });
});

describe('a slow network', () => {
  it('shows the shell as soon as the session is known and fills the dashboard in after', async () => {
    const user = await registerUser(env.server, { name: 'Yavaş Hat' });
    const page = await env.page({ token: user.token });
    const started = Date.now();
    let dashboardAt = 0;
    await page.route('**/*', async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      if (route.request().url().endsWith('/api/v1/dashboard')) dashboardAt = Date.now();
      await route.continue();
    });
    await page.goto(env.server.origin + '/');
    await seen(page, 'Hoş geldin').waitFor({ timeout: 30_000 });
    const shellAt = Date.now() - started;
    // The dashboard's answer is still on its way when the shell shows.
    expect(dashboardAt === 0 || Date.now() - dashboardAt < 1000).toBe(true);
    await button(page, /Ana/).first().waitFor();
    await expect.poll(() => page.locator('.home-net-line').count(), { timeout: 30_000 }).toBe(1);
    console.log(`slow network: shell after ${String(shellAt)} ms`);
  });
});
