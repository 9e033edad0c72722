// Sign-up, sign-in, the server address, the PIN lock and the idle lock, in a real browser against
// the real server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ApiError,
  BASE_URL_KEY,
  button,
  cssOf,
  expectToast,
  field,
  openApp,
  queryDb,
  registerUser,
  seen,
  signInThroughScreen,
  uniquePhone,
  uniqueUsername,
  updateMe,
  useE2E,
} from './harness';

const env = useE2E();

/** The shell is showing: its bottom bar's tabs are visible. */
async function expectShell(page: Page): Promise<void> {
  await button(page, /Ana/).first().waitFor();
  await seen(page, 'Hoş geldin').first().waitFor();
}

async function tapPin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await button(page, d).tap();
}

describe('registration', () => {
  it('refuses different passwords, then signs the new user in with the welcome toast', async () => {
    const page = await env.page();
    await openApp(page, env.server);
    await button(page, 'Yeni Hesap Oluştur').tap();
    await seen(page, 'Hesap Oluştur').waitFor();

    const username = uniqueUsername('kayit');
    await field(page, 'Ad Soyad').fill('  Yeni Üye  ');
    await field(page, 'Kullanıcı adı').fill(`  ${username} `);
    await field(page, 'Cep telefonu').fill(uniquePhone());
    await field(page, 'Şifre').fill('parola 123 ');
    await field(page, 'Şifre tekrar').fill('parola 123');
    await button(page, 'Hesabı Oluştur').tap();
    await expectToast(page, 'Şifreler aynı değil.', { error: true });
    // Nothing was sent: the name is still free.
    await expect(registerLoginProbe(username, 'parola 123 ')).resolves.not.toBe(200);

    await field(page, 'Şifre tekrar').fill('parola 123 ');
    await button(page, 'Hesabı Oluştur').tap();
    // A number is given: the user hears that it must be proven before ledgers link to it.
    await expectToast(page, /^Hoş geldin\. Telefonuna gelen SMS'teki bağlantıyı aç/);
    await expectShell(page);
    await seen(page, 'Yeni Üye').first().waitFor();
    await seen(page, 'Telefon doğrulanmadı').waitFor();
    // The register screen closed itself: nothing stays on the root stack over the shell.
    expect(await seen(page, 'Hesabı Oluştur').count()).toBe(0);

    // Trimmed user name, password exactly as typed (the trailing blank included).
    await expect(registerLoginProbe(username, 'parola 123 ')).resolves.toBe(200);
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    const taken = await registerUser(env.server);
    const page = await env.page();
    await openApp(page, env.server);
    await button(page, 'Yeni Hesap Oluştur').tap();
    await field(page, 'Ad Soyad').fill('İkinci Kişi');
    await field(page, 'Kullanıcı adı').fill(taken.username);
    await field(page, 'Cep telefonu').fill(uniquePhone());
    await field(page, 'Şifre').fill('parola-456');
    await field(page, 'Şifre tekrar').fill('parola-456');
    const refusal = await serverMessage('/auth/register', {
      name: 'İkinci Kişi',
      username: taken.username,
      phone: uniquePhone(),
      company: '',
      password: 'parola-456',
      device_name: 'android',
    });
    await button(page, 'Hesabı Oluştur').tap();
    await expectToast(page, refusal, { error: true });
    expect(await field(page, 'Kullanıcı adı').inputValue()).toBe(taken.username);
  });
});

/** Status of a password sign-in over the API (200 or the refusal's status). */
async function registerLoginProbe(username: string, password: string): Promise<number> {
  const res = await fetch(`${env.server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, device_name: 'android' }),
  });
  await res.arrayBuffer();
  return res.status;
}

/** The Turkish message the server answers this refused request with. */
async function serverMessage(path: string, body: unknown): Promise<string> {
  const res = await fetch(env.server.apiUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json: unknown = await res.json();
  if (res.ok) throw new ApiError(res.status, json);
  const message: unknown =
    typeof json === 'object' && json !== null ? Reflect.get(json, 'message') : undefined;
  if (typeof message !== 'string' || message === '') throw new Error(`no message in ${JSON.stringify(json)}`);
  return message;
}

describe('phone proof', () => {
  /** The newest proof link in the outbox for the number (+90… form). */
  function proofLink(phone: string): string {
    const rows = queryDb(
      env.server,
      'select link from sms_outbox where phone = ? and link is not null order by id desc limit 1',
      phone,
    );
    const row = rows[0];
    const link = typeof row === 'object' && row !== null ? Reflect.get(row, 'link') : undefined;
    if (typeof link !== 'string') throw new Error(`no proof link for ${phone}`);
    return link;
  }

  it('says the number is unproven until its SMS link is opened, and sends the link again on request', async () => {
    const local = uniquePhone();
    const user = await registerUser(env.server, { name: 'Numara Sahibi', phone: local });
    const page = await env.signedIn(user);
    const card = page.locator('.home-proof').filter({ visible: true });
    await seen(page, 'Telefon doğrulanmadı').waitFor();
    await seen(
      card,
      new RegExp(
        `^${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7, 9)} ${local.slice(9)} numarasına`,
      ),
    ).waitFor();
    await button(page, "SMS'i tekrar gönder").tap();
    await expectToast(page, /^Doğrulama bağlantısı 0\d{3} \d{3} \d{2} \d{2} numarasına gönderildi\.$/);

    // The owner opens the newest link and proves the number; home no longer asks.
    const proof = await page.context().newPage();
    await proof.goto(proofLink(`+90${local.slice(1)}`));
    await proof.getByRole('button', { name: 'Doğrula' }).click();
    await proof.getByText('Telefon numaran doğrulandı').first().waitFor();
    await proof.close();
    await page.reload();
    await seen(page, 'Hoş geldin').waitFor();
    await seen(page, 'Bildirim (1)')
      .or(page.getByRole('button', { name: /^Bildirim/ }))
      .first()
      .waitFor();
    expect(await seen(page, 'Telefon doğrulanmadı').count()).toBe(0);
  });
});

describe('login', () => {
  it('toasts the server’s message on wrong credentials, then signs in', async () => {
    const user = await registerUser(env.server, { name: 'Giriş Deneyen' });
    const message = await serverMessage('/auth/login', {
      username: user.username,
      password: 'yanlış-parola',
      device_name: 'android',
    });
    const page = await env.page();
    await openApp(page, env.server);
    await field(page, 'Kullanıcı adı veya telefon').fill(`  ${user.username}  `);
    await field(page, 'Şifre').fill('yanlış-parola');
    await button(page, 'Giriş Yap').tap();
    await expectToast(page, message, { error: true });
    expect(await field(page, 'Şifre').inputValue()).toBe('yanlış-parola');

    // An empty password does nothing at all.
    await field(page, 'Şifre').fill('');
    await button(page, 'Giriş Yap').tap();
    // Submitting the password field from the keyboard signs in like the button.
    await field(page, 'Şifre').fill(user.password);
    await field(page, 'Şifre').press('Enter');
    await expectShell(page);
    await seen(page, 'Giriş Deneyen').first().waitFor();
  });

  it('says the server cannot be reached when the address points nowhere', async () => {
    const user = await registerUser(env.server);
    const page = await env.page({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    await openApp(page, env.server);
    await signInThroughScreen(page, user);
    await expectToast(page, 'Sunucuya ulaşılamadı. Adresi kontrol et.', { error: true });
  });

  it('fetches the bundled faces from the page head, each one the sign-in screen then uses', async () => {
    const page = await env.page();
    await openApp(page, env.server);
    await button(page, 'Giriş Yap').waitFor();
    await page.evaluate('document.fonts.ready');
    // A plain string: functions handed to the page must not carry the loader's name helpers.
    const faces = (await page.evaluate(`(() => {
      const preloaded = [...document.querySelectorAll('link[rel="preload"][as="font"]')].map((l) => l.href);
      const used = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'link' || e.initiatorType === 'css')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.woff2'));
      const loaded = [...document.fonts].filter((f) => f.status === 'loaded').length;
      return { preloaded, used, loaded };
    })()`)) as { preloaded: string[]; used: string[]; loaded: number };
    expect(faces.preloaded.length).toBeGreaterThan(0);
    // Fetched once each, from the preload (a face refused by the page's policy or asked for under
    // another address would be fetched a second time, or not at all).
    expect([...faces.used].sort()).toEqual([...faces.preloaded].sort());
    expect(faces.loaded).toBe(faces.preloaded.length);
  });

  it('saves the server address trimmed, without trailing slashes, and keeps it after a restart', async () => {
    const page = await env.page();
    await openApp(page, env.server);
    const host = new URL(env.server.origin).host;
    await seen(page, `Sunucu: ${host}`).waitFor();

    await button(page, new RegExp('^Sunucu: ')).tap();
    const input = page.locator('ion-alert input').first();
    await input.waitFor();
    expect(await input.inputValue()).toBe(env.server.apiUrl);
    await input.fill('  https://defter.example.com/api/v1///  ');
    await page.locator('ion-alert button', { hasText: 'Vazgeç' }).tap();
    // The dismissed dialog leaves the DOM only after its exit; a tap before that hits its backdrop.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await seen(page, `Sunucu: ${host}`).waitFor();

    await button(page, new RegExp('^Sunucu: ')).tap();
    await input.waitFor();
    await input.fill('  https://defter.example.com/api/v1///  ');
    await page.locator('ion-alert button', { hasText: 'Kaydet' }).tap();
    await seen(page, 'Sunucu: defter.example.com').waitFor();
    const stored = await page.evaluate((k) => localStorage.getItem(k), BASE_URL_KEY);
    expect(stored).toBe('https://defter.example.com/api/v1');

    await page.reload();
    await seen(page, 'Sunucu: defter.example.com').waitFor();
  });
});

describe('PIN lock', () => {
  it('locks a restored user with a PIN; a wrong PIN turns the dots red, the right one opens the shell', async () => {
    const user = await registerUser(env.server, { name: 'Kilit Sahibi Kişi' });
    await updateMe(user, { pin: '2468' });
    const page = await env.signedIn(user);
    await seen(page, 'Merhaba Kilit').waitFor();
    await seen(page, "Devam etmek için PIN'ini gir").waitFor();

    await tapPin(page, '135');
    expect(await button(page, 'Kilidi aç').count()).toBe(0);
    const keyTop = () =>
      page.locator('.m-pin-key', { hasText: '5' }).evaluate((el) => el.getBoundingClientRect().top);
    const before = await keyTop();
    await tapPin(page, '7');
    // The open button takes its place without moving the keys under the next tap.
    await button(page, 'Kilidi aç').waitFor();
    expect(await keyTop()).toBe(before);
    await seen(page, 'PIN hatalı, tekrar dene').waitFor();
    const dot = page.locator('.m-pin-dot').first();
    expect(await cssOf(dot, 'background-color')).toBe('rgb(210, 37, 59)');
    // Four digits stay typed after a failure, and the next digit clears the red state.
    expect(await page.locator('.m-pin-dot[data-filled]').count()).toBe(4);

    for (let i = 0; i < 4; i++) await button(page, 'Sil').tap();
    expect(await page.locator('.m-pin-dot[data-filled]').count()).toBe(0);
    await tapPin(page, '2468');
    await expectShell(page);
  });

  it('checks a six-digit PIN once, at its sixth digit: no red on the way, one typo red once', async () => {
    const user = await registerUser(env.server, { name: 'Altı Hane' });
    await updateMe(user, { pin: '135790' });
    const page = await env.signedIn(user);
    await seen(page, 'Merhaba Altı').waitFor();
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/pin-check')) checks.push(r.postData() ?? '');
    });
    const wrong = seen(page, 'PIN hatalı, tekrar dene');

    // A pause after the fourth and fifth digits (longer than the keypad's wait) tries nothing.
    for (const d of '13579') {
      await tapPin(page, d);
      await page.waitForTimeout(450);
      expect(await wrong.count()).toBe(0);
    }
    expect(await button(page, 'Kilidi aç').count()).toBe(0);
    expect(checks).toEqual([]);

    // One typo: one check, the six dots red once; the next digit begins a new entry.
    await tapPin(page, '1');
    await wrong.waitFor();
    expect(checks).toHaveLength(1);
    expect(await page.locator('.m-pin-dot--wrong[data-filled]').count()).toBe(6);
    await expect.poll(() => page.locator('.m-pin[aria-busy]').count()).toBe(0);
    await tapPin(page, '1');
    expect(await wrong.count()).toBe(0);
    expect(await page.locator('.m-pin-dot[data-filled]').count()).toBe(1);

    // No connection: the check ends, the error says why, and "Kilidi aç" tries the whole PIN again.
    await page.route('**/auth/pin-check', (route) => route.abort('connectionrefused'));
    await tapPin(page, '35790');
    await expectToast(page, 'Sunucuya ulaşılamadı.', { error: true });
    expect(await wrong.count()).toBe(0);
    await page.unroute('**/auth/pin-check');
    await button(page, 'Kilidi aç').tap();
    await expectShell(page);
    expect(checks).toHaveLength(3);
  });

  it('locks again after ten minutes in the background, not after nine', async () => {
    const user = await registerUser(env.server, { name: 'Uykucu' });
    await updateMe(user, { pin: '1357' });
    const context = await env.phone({ token: user.token });
    const page = await context.newPage();
    await page.clock.install();
    await openApp(page, env.server);
    await tapPin(page, '1357');
    await expectShell(page);

    await setHidden(page, true);
    await page.clock.fastForward('09:30');
    await setHidden(page, false);
    await page.clock.runFor(500);
    expect(await seen(page, "Devam etmek için PIN'ini gir").count()).toBe(0);
    await expectShell(page);

    await setHidden(page, true);
    await page.clock.fastForward('10:00');
    await setHidden(page, false);
    await seen(page, "Devam etmek için PIN'ini gir").waitFor();
  });
});

/** Moves the page to the background or back, as the browser does when the app is left. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('theme', () => {
  it('follows the user’s dark theme, and is light while signed out even on a dark device', async () => {
    const signedOut = await env.page({ colorScheme: 'dark' });
    await openApp(signedOut, env.server);
    await button(signedOut, 'Giriş Yap').waitFor();
    expect(await signedOut.evaluate(() => document.documentElement.classList.contains('m-dark'))).toBe(false);

    const user = await registerUser(env.server);
    await updateMe(user, { theme: 'dark' });
    const page = await env.signedIn(user);
    await expectShell(page);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('m-dark')))
      .toBe(true);
    const bg = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--m-bg').trim(),
    );
    expect(bg.toUpperCase()).toBe('#0F1626');
  });
});
