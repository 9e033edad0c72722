// Social sign-in, the whole road in a real browser: the login screen's button, the provider's own
// page (an OpenID Connect provider running in this test process), the callback, the return to
// the browser build with "?code=", the exchange and the signed-in home.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appStart,
  startTestIdp,
  walkSignIn,
  type TestIdp,
} from '../../server/test/support/identityProvider.js';
import {
  button,
  expectToast,
  field,
  openApp,
  queryDb,
  registerUser,
  seen,
  TOKEN_KEY,
  useE2E,
} from './harness';
import { top, waitFor } from './entrySteps';

const SECRET = 'browser-suite-client-secret-0123';
let idp: TestIdp;
const settings: Record<string, string> = {};

beforeAll(async () => {
  idp = await startTestIdp();
  Object.assign(settings, {
    NEROLIT_OIDC_ISSUER: idp.issuer,
    NEROLIT_OIDC_CLIENT_ID: 'nerolit-web',
    NEROLIT_OIDC_CLIENT_SECRET: SECRET,
    NEROLIT_OIDC_LABEL: 'Şirket',
  });
  return () => idp.close();
});

const env = useE2E(settings);

beforeAll(async () => {
  await idp.serve([
    {
      client_id: 'nerolit-web',
      client_secret: SECRET,
      redirect_uris: [`${env.server.origin}/api/v1/auth/social/oidc/callback`],
      token_endpoint_auth_method: 'client_secret_post',
    },
  ]);
});

describe('social sign-in', () => {
  it('a newcomer signs in through the provider and lands on home, asked for a phone', async () => {
    idp.accounts.set('yeni.kisi', { email: 'yeni@ornek.test', name: 'Yeni Kişi' });
    const page = await env.page();
    await openApp(page, env.server);
    await button(page, 'Şirket ile giriş').tap();

    await page.waitForURL((u) => u.origin === idp.issuer);
    await seen(page, 'Test kimlik sağlayıcı').waitFor();
    await page.getByLabel('Hesap').fill('yeni.kisi');
    await page.getByRole('button', { name: 'Devam' }).click();

    await page.waitForURL((u) => u.origin === env.server.origin);
    await expectToast(
      page,
      "Hoş geldin. Carilerinin seni bulabilmesi için Ayarlar'dan telefon numaranı ekle.",
    );
    await seen(page, 'Yeni Kişi').first().waitFor();
    await button(page, /Ana/).first().waitFor();
    // The code left the address bar, so a reload cannot spend it again.
    expect(new URL(page.url()).search).toBe('');
    const rows = queryDb(env.server, "select subject from social_identities where provider = 'oidc'");
    expect(rows).toEqual([{ subject: 'yeni.kisi' }]);

    // Signed out and back through the provider: the same account, not a second one.
    await page.evaluate(() => localStorage.clear());
    await openApp(page, env.server);
    await field(page, 'Kullanıcı adı veya telefon').waitFor();
    // The provider remembers its own session, so it sends the browser straight back.
    await button(page, 'Şirket ile giriş').tap();
    await seen(page, 'Yeni Kişi').first().waitFor();
    expect(queryDb(env.server, 'select count(*) as n from users')).toEqual([{ n: 1 }]);
  });

  it('a forged answer comes back to the login screen as an error toast', async () => {
    const page = await env.page();
    await openApp(page, env.server);
    await button(page, 'Şirket ile giriş').tap();
    await page.waitForURL((u) => u.origin === idp.issuer);
    idp.forge = 'wrong_audience';
    try {
      await page.getByLabel('Hesap').fill('sahte');
      await page.getByRole('button', { name: 'Devam' }).click();
      await expectToast(page, 'Giriş sağlayıcısının yanıtı doğrulanamadı. Lütfen yeniden dene.', {
        error: true,
      });
    } finally {
      idp.forge = null;
    }
    await field(page, 'Kullanıcı adı veya telefon').waitFor();
    expect(queryDb(env.server, "select count(*) as n from users where username like 'sahte%'")).toEqual([
      { n: 0 },
    ]);
  });

  it('a code someone else started, opened in a signed-in browser, is refused and changes no session', async () => {
    idp.accounts.set('saldirgan.kisi', { name: 'Saldırgan Kişi' });
    // The attacker walks his own sign-in and stops before his app spends the code.
    const start = appStart(`${env.server.apiUrl}/auth/social/oidc/start`, { return: 'web' });
    const { final } = await walkSignIn(start.url, 'saldirgan.kisi');
    expect(final.startsWith(`${env.server.origin}/?code=`)).toBe(true);

    const victim = await registerUser(env.server, { name: 'Kurban Kişi' });
    const page = await env.signedIn(victim);
    await seen(page, 'Kurban Kişi').first().waitFor();
    await page.goto(final);
    await expectToast(
      page,
      'Giriş kodu geçersiz, süresi dolmuş ya da bu cihazda başlatılmamış. Girişi uygulamadan yeniden başlat.',
      { error: true },
    );
    await seen(page, 'Kurban Kişi').first().waitFor();
    const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
    expect(token).toBe(JSON.stringify(victim.token));

    // A return link's error is a code: words of its own never reach the screen.
    await page.goto(`${env.server.origin}/?error=${encodeURIComponent('Hesabın askıya alındı, 0850 ara')}`);
    await expectToast(page, 'Sosyal giriş tamamlanamadı.', { error: true });
    await expect(seen(page, /askıya/).count()).resolves.toBe(0);
  });

  it('a signed-in user links the provider from the settings', async () => {
    const owner = await registerUser(env.server, { name: 'Bağlayan Kişi' });
    const page = await env.signedIn(owner);
    await seen(page, 'Ayarlar').first().tap();
    await waitFor(seen(top(page), 'BAĞLI HESAPLAR'));
    await button(top(page), 'Bağla').tap();
    await page.waitForURL((u) => u.origin === idp.issuer);
    await page.getByLabel('Hesap').fill('baglanan');
    await page.getByRole('button', { name: 'Devam' }).click();
    await page.waitForURL((u) => u.origin === env.server.origin);
    await expectToast(page, 'Hesap bağlandı.');
    expect(queryDb(env.server, "select user_id from social_identities where subject = 'baglanan'")).toEqual([
      { user_id: owner.id },
    ]);
  });
});
