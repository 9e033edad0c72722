// The app when the network lets it down: a screen file that cannot be downloaded, actions taken
// while the server is unreachable, and tab screens that must not keep showing an old state.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, registerUser, seen, useE2E } from './harness';

const env = useE2E();

function shown(page: Page) {
  return page.locator('.nav-root > [data-nav-top="true"]');
}

describe('a screen file that fails to download', () => {
  it('shows an error box whose retry downloads the screen again', async () => {
    const me = await registerUser(env.server, { name: 'Kopuk Bağlantı' });
    const page = await env.signedIn(me);
    await seen(page, 'Hareket Listesi').waitFor();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Every script file not fetched yet fails, as it does with the server down or redeployed.
    const fetched = new Set(
      await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name)),
    );
    const block = (url: URL): boolean => url.pathname.endsWith('.js') && !fetched.has(url.href);
    await page.route(block, (route) => route.abort('connectionrefused'));

    await seen(page, 'Hareket Listesi').tap();
    const top = shown(page);
    await seen(top, 'Sunucuya ulaşılamadı.').waitFor();
    // The page over the shell can be left: it has its title and a back arrow.
    await seen(top, 'Hareket Listesi').waitFor();
    await button(top, 'Tekrar dene').tap();
    await seen(top, 'Sunucuya ulaşılamadı.').waitFor();

    await page.unroute(block);
    await button(top, 'Tekrar dene').tap();
    await seen(top, 'Kayıt yok.').waitFor();
    await button(top, 'Geri').tap();
    await seen(page, 'Hoş geldin').waitFor();
    expect(errors).toEqual([]);
  });
});
