// The root view in the browser: social sign-in returns on the app's own address and the
// update offer, forced and not, against servers that announce a newer build.
import { describe, expect, it } from 'vitest';
import { button, expectToast, registerUser, seen, useE2E } from './harness';

/**
 * Build 5 has to be higher than the build under test for an offer to appear. Whether it is forced
 * depends on the minimum build, which only the last suite sets.
 */
const NEWER = {
  NEROLIT_APP_VERSION: '2.0.0',
  NEROLIT_APP_BUILD: '5',
  NEROLIT_APP_URL: 'https://indir.example/nerolit-2.0.0.apk',
};

describe('sign-in return links', () => {
  // Each suite calls useE2E itself because the announced version is part of the server's
  // environment.
  const env = useE2E();

  it('shows the error code of a return link as its own error toast and clears it from the address', async () => {
    const page = await env.page();
    await page.goto(`${env.server.origin}/?error=cancelled`);
    await expectToast(page, 'Giriş sağlayıcıda tamamlanmadı.', { error: true });
    await button(page, 'Giriş Yap').waitFor();
    // Read once the sign-in button is there, when start-up has dealt with the query.
    expect(new URL(page.url()).search).toBe('');
  });

  it('waits for start-up before it exchanges a code, and says so when the code is refused', async () => {
    const page = await env.page();
    const exchanges: string[] = [];
    // Listening starts before goto, so an exchange sent during start-up is counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/social/exchange')) exchanges.push(r.postData() ?? '');
    });
    await page.goto(`${env.server.origin}/?code=gecersiz-kod`);
    await expectToast(
      page,
      'Giriş kodu geçersiz, süresi dolmuş ya da bu cihazda başlatılmamış. Girişi uygulamadan yeniden başlat.',
      { error: true },
    );
    // The code reached the server exactly once, so the server client existed by then.
    expect(exchanges).toHaveLength(1);
    // The body must carry the code from the address, not merely reach the right path.
    expect(exchanges[0]).toContain('gecersiz-kod');
    await button(page, 'Giriş Yap').waitFor();
  });
});

describe('update offer', () => {
  const env = useE2E({ ...NEWER, NEROLIT_APP_NOTES: 'Daha hızlı açılış' });

  it('can be put off with "Sonra" and is not offered again in the same run', async () => {
    const user = await registerUser(env.server, { name: 'Güncel Kişi' });
    const page = await env.signedIn(user);
    const dialog = page.locator('ion-modal.update-dialog');
    await seen(dialog, 'Yeni sürüm var').waitFor();
    await seen(dialog, /^Sürüm 2\.0\.0 hazır \(sende [^)]+\)\.$/).waitFor();
    await seen(dialog, 'Daha hızlı açılış').waitFor();
    await seen(dialog, 'İndirme tarayıcıda açılır; dosyaya dokunup kur.').waitFor();
    await button(dialog, 'Sonra').tap();
    // Waits until the closing dialog has left the page, or the count below would still find it.
    await dialog.waitFor({ state: 'detached' });
    // An absence cannot be awaited, so a fixed pause gives a second offer time to appear.
    await page.waitForTimeout(800);
    expect(await page.locator('ion-modal.update-dialog').count()).toBe(0);
  });
});

describe('forced update', () => {
  // A minimum equal to the announced build makes the update mandatory for anything older.
  const env = useE2E({ ...NEWER, NEROLIT_APP_MIN_BUILD: '5' });

  it('cannot be dismissed and opens the download outside the app', async () => {
    // No token is given: the forced update shows to a signed-out user as well.
    const page = await env.page();
    await page.goto(`${env.server.origin}/`);
    const dialog = page.locator('ion-modal.update-dialog');
    await seen(dialog, 'Güncelleme gerekli').waitFor();
    await seen(dialog, 'Bu sürümle devam edilemiyor, lütfen güncelle.').waitFor();
    expect(await button(dialog, 'Sonra').count()).toBe(0);
    // No notes were announced: no notes line.
    expect(await dialog.locator('.update-dialog-notes').count()).toBe(0);

    // Tries both usual ways out, the Escape key and a click near the page's corner, then leaves
    // 400 ms for a dialog that would close.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await page.waitForTimeout(400);
    expect(await seen(dialog, 'Güncelleme gerekli').count()).toBe(1);

    // Routed on the context because the download opens in a popup, a page of its own that a route
    // on this page would not cover. The request is answered here and never leaves the machine.
    await page.context().route(`${NEWER.NEROLIT_APP_URL}*`, (r) => r.fulfill({ body: 'apk' }));
    // Awaited from before the tap, so a popup that opens at once is caught.
    const popup = page.waitForEvent('popup');
    await button(dialog, 'Güncelle').tap();
    const opened = await popup;
    await opened.waitForURL(NEWER.NEROLIT_APP_URL);
    // Opening the download does not release the user: the dialog stays.
    expect(await seen(dialog, 'Güncelleme gerekli').count()).toBe(1);
  });
});
