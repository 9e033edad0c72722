// The settings screen against the real server: the theme the whole app follows after saving, the
// PIN set and then asked for after a reload, the legal pages handed to the browser, signing out;
// and the lock screen's answer to a session the server ended after too many wrong PINs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button,
  dataObject,
  field,
  registerUser,
  seen,
  signInThroughScreen,
  updateMe,
  useE2E,
} from './harness';
import { captureOpenedUrls, expectToast, top, waitFor } from './entrySteps';

const env = useE2E();

/**
 * One tap for each digit, in order. There is no confirming key: the lock screen acts on the last
 * digit by itself.
 */
async function tapPin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await button(page, d).tap();
}

/**
 * Reads the class on the html element at this moment, without waiting, so callers first let the
 * app settle.
 */
function dark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('m-dark'));
}

/**
 * The word "Ayarlar" is already on the screen that is tapped, so arrival is recognised by the PIN
 * section's heading.
 */
async function openSettings(page: Page): Promise<void> {
  await seen(page, 'Ayarlar').first().tap();
  await waitFor(seen(top(page), 'UYGULAMA KİLİDİ (PIN)'));
}

describe('settings', () => {
  it('applies the dark theme to the whole app only after saving, then sets a PIN that the next start asks for', async () => {
    const me = await registerUser(env.server, { name: 'Ayar Sahibi' });
    const page = await env.signedIn(me);
    await openSettings(page);
    expect(await field(top(page), 'Ad Soyad').inputValue()).toBe('Ayar Sahibi');
    // The PIN field's placeholder tells the state: this one while no PIN is set, "Değiştirmek için
    // yeni PIN" once there is one.
    await expect.poll(() => top(page).locator('input[placeholder="4-6 haneli PIN"]').count()).toBe(1);
    expect(await seen(top(page), 'Kaldır').count()).toBe(0);
    await waitFor(
      seen(top(page), 'PIN tanımlı değil. Belirlersen açılışta ve 10 dakika hareketsizlikte sorulur.'),
    );

    await top(page).getByRole('radio', { name: 'Koyu' }).tap();
    // Gives a theme that switched too early the time to show, since dark() itself does not wait.
    await page.waitForTimeout(200);
    expect(await dark(page)).toBe(false);
    await button(top(page), 'Kaydet').tap();
    await expectToast(page, 'Ayarlar kaydedildi.');
    // Read once: the theme must be in place by the time the toast is seen.
    expect(await dark(page)).toBe(true);
    // The home tab under the settings page follows as well.
    await button(top(page), 'Geri').tap();
    await waitFor(seen(page, 'Hoş geldin'));
    // The computed colour proves that the dark styles reach the page, which the class alone would
    // not.
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(15, 22, 38)');

    await openSettings(page);
    // A first PIN asks for the password; a token alone sets none.
    await top(page).locator('input[placeholder="4-6 haneli PIN"]').fill('1470');
    await field(top(page), 'Şifren (onay için)').fill(me.password);
    await button(top(page), 'Kaydet').tap();
    await expectToast(page, 'Ayarlar kaydedildi.');
    // Changing it asks for the current one: a wrong one is the server's refusal, kept as typed.
    await top(page).locator('input[placeholder="Değiştirmek için yeni PIN"]').fill('2580');
    await field(top(page), 'Mevcut PIN').fill('0000');
    await button(top(page), 'Kaydet').tap();
    await expectToast(page, 'Mevcut PIN hatalı.', { error: true });
    // Only the current PIN is typed again. The save can succeed just because the refused form
    // still holds 2580 as the new PIN.
    await field(top(page), 'Mevcut PIN').fill('1470');
    await button(top(page), 'Kaydet').tap();
    await expectToast(page, 'Ayarlar kaydedildi.');
    // With the change saved, the new PIN's field is empty again and the form no longer asks for
    // the current one.
    expect(await field(top(page), 'Mevcut PIN').count()).toBe(0);
    await waitFor(top(page).locator('input[placeholder="Değiştirmek için yeni PIN"]'));
    await waitFor(seen(top(page), 'Kaldır'));
    await waitFor(seen(top(page), 'Kilit açık: 10 dakika hareketsizlikte PIN sorulur.'));
    // inputValue fails on more than one match, so this also shows that a single password field is
    // left.
    expect(await top(page).locator('input[type="password"]').inputValue()).toBe('');
    // Asks the server itself, which reports that a PIN exists but is not expected to return it.
    const stored = dataObject(await me.api.get('/me'));
    expect([stored.has_pin, stored.theme]).toEqual([true, 'dark']);

    await page.reload();
    await waitFor(seen(page, "Devam etmek için PIN'ini gir"));
    // 2580, not 1470: the unlock shows that the change, and not just the first PIN, was stored.
    await tapPin(page, '2580');
    await waitFor(seen(page, 'Hoş geldin'));
  });

  it('refuses a bad PIN with the server’s words and keeps what was typed', async () => {
    const me = await registerUser(env.server, { name: 'Kısa Pin' });
    const page = await env.signedIn(me);
    await openSettings(page);
    await field(top(page), 'Firma').fill('Yeni Firma');
    // Two digits, below the minimum of four. The company name typed before it belongs to the same
    // save and must survive the refusal.
    await top(page).locator('input[placeholder="4-6 haneli PIN"]').fill('12');
    await button(top(page), 'Kaydet').tap();
    await expectToast(page, /PIN/, { error: true });
    expect(await field(top(page), 'Firma').inputValue()).toBe('Yeni Firma');
  });

  it('opens the legal pages at the server’s address and signs out after asking', async () => {
    const me = await registerUser(env.server, { name: 'Çıkan Kişi' });
    // Opened by hand instead of through signedIn, because the capture of opened addresses is set
    // up before the app loads.
    const page = await env.page({ token: me.token });
    const opened = await captureOpenedUrls(page);
    await page.goto(env.server.origin + '/');
    await openSettings(page);
    await seen(top(page), env.server.apiUrl).waitFor();
    await button(top(page), 'Gizlilik Politikası').tap();
    await button(top(page), 'Kullanım Koşulları').tap();
    await expect
      .poll(opened)
      .toEqual([`${env.server.origin}/gizlilik`, `${env.server.origin}/kullanim-kosullari`]);
    // The server answers both with pages of its own, not with the app.
    for (const url of await opened()) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      // An element with the id "root" is the app's mount point; finding it would mean the server
      // had answered with the app's own page.
      expect(await res.text()).not.toContain('id="root"');
    }

    await button(top(page), 'Çıkış yap').tap();
    // Cancelling comes first: after a short pause the settings must still be open.
    await page.locator('ion-alert').getByRole('button', { name: 'Vazgeç' }).click();
    await page.waitForTimeout(300);
    expect(await seen(top(page), 'Ayarlar').count()).toBeGreaterThan(0);
    await button(top(page), 'Çıkış yap').tap();
    // Searched inside the alert only, because a name given as text also matches longer ones, such
    // as "Çıkış yap" on the page behind it.
    await page.locator('ion-alert').getByRole('button', { name: 'Çıkış' }).click();
    await waitFor(button(page, 'Giriş Yap'));
    // Signing out must end the session on the server too, not just clear the page.
    await expect(me.api.get('/me')).rejects.toThrow(/401/);
  });
});

describe('a session the server ended at the lock screen', () => {
  it('after the fifth wrong PIN the sign-in screen says why, and signing in again works', async () => {
    const me = await registerUser(env.server, { name: 'Unutkan Kişi' });
    // Set before the app opens, so its first start already asks for the PIN.
    await updateMe(me, { pin: '2468' });
    const page = await env.signedIn(me);
    await waitFor(seen(page, "Devam etmek için PIN'ini gir"));
    // Four wrong tries leave the session alive; the fifth, after the loop, ends it.
    for (let i = 0; i < 4; i++) {
      await tapPin(page, '1111');
      await waitFor(seen(page, 'PIN hatalı, tekrar dene'));
      // The lock is busy while a try is being checked, so the keys are used again only once that
      // mark is gone.
      await expect.poll(() => page.locator('.m-pin[aria-busy]').count()).toBe(0);
      // The four wrong digits stay in place after a refusal and must be deleted one by one, or the
      // next try would not start empty.
      for (let k = 0; k < 4; k++) await button(page, 'Sil').tap();
    }
    await tapPin(page, '1111');
    await waitFor(seen(page, /Çok fazla hatalı PIN girildi/));
    expect(await button(page, 'Giriş Yap').count()).toBe(1);
    // After a reload neither the old session nor its lock may return.
    await page.reload();
    await waitFor(button(page, 'Giriş Yap'));
    expect(await page.locator('.m-pin').count()).toBe(0);

    await signInThroughScreen(page, me);
    // The user still has a PIN, yet a fresh sign-in leads to the home screen without asking for
    // it.
    await waitFor(seen(page, 'Hoş geldin'));
    expect(await seen(page, /Çok fazla hatalı PIN/).count()).toBe(0);
  });
});
