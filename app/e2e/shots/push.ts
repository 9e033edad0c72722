// Scenes of push notifications and the data export in the settings: the question the shell asks
// once after the first sign-in on a phone, the settings' "Bildirimler" switch on that phone, and
// the browser build's line saying it has no push.
import type { Locator, Page } from 'playwright-core';
import { button, seen, type Scene } from '../harness';
import { pushBridge } from '../pushBridge';

function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]').filter({ visible: true }).last();
}

async function visible(scope: Page | Locator, text: string | RegExp): Promise<void> {
  await seen(scope, text).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** The settings scrolled to the notifications and data cards. */
async function settingsCards(page: Page): Promise<void> {
  await seen(page, 'Ayarlar').first().tap();
  await visible(top(page), 'Görünüm'.toUpperCase());
  await seen(top(page), 'Dışa aktar').first().scrollIntoViewIfNeeded();
}

export const scenes: Scene[] = [
  {
    name: 'push-settings-phone',
    async run(env) {
      const a = await env.user({ name: 'Selin Acar', company: 'Acar Ltd' });
      const page = await env.page({ token: a.token });
      await pushBridge(page, `shot:APA91b${'z'.repeat(140)}`);
      await page.goto(env.server.origin + '/');
      await visible(page, 'Bildirimler açılsın mı?');
      await env.shot(page, 'push-ask');
      await button(page, 'Aç').tap();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await settingsCards(page);
      await visible(top(page), 'Bu telefona anlık bildirim gelir');
      await env.shot(page, 'push-settings-phone');
    },
  },
  {
    name: 'push-settings-browser',
    async run(env) {
      const a = await env.user({ name: 'Selin Acar', company: 'Acar Ltd' });
      const page = await env.signedIn(a);
      await settingsCards(page);
      await visible(top(page), 'Bu sürümde anlık bildirim yok.');
      await env.shot(page, 'push-settings-browser');
    },
  },
];
