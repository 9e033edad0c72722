// Scenes of the access screens and of the shell's first look.
import type { Page } from 'playwright-core';
import {
  button,
  createEntry,
  field,
  linkUsers,
  openApp,
  registerUser,
  seen,
  updateMe,
  type Scene,
} from '../harness';

/**
 * Taps one key after another, since the order of the digits matters: '2580' becomes taps on 2, 5,
 * 8 and 0. Nothing is tapped after the last digit, so the lock has to judge the PIN by itself.
 */
async function tapPin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await button(page, d).tap();
}

/**
 * The runner plays each scene once per look and leaves out the dark looks where `lightOnly` is
 * set. Its word filter matches against `name`, not against the names given to `shot`.
 */
export const scenes: Scene[] = [
  {
    name: 'login',
    lightOnly: true,
    async run(env) {
      const page = await env.page();
      await openApp(page, env.server);
      await button(page, 'Giriş Yap').waitFor();
      await env.shot(page, 'login');
      await field(page, 'Kullanıcı adı veya telefon').fill('ayse.demir');
      await field(page, 'Şifre').fill('parola');
      // Reveals the password, so the filled shot shows the typed text.
      await button(page, 'Şifreyi göster').tap();
      await env.shot(page, 'login-filled');
      // Matched by its prefix, so the server named after it may differ. The dialog comes last
      // because it covers the form.
      await button(page, /^Sunucu: /).tap();
      await page.locator('ion-alert input').first().waitFor();
      await env.shot(page, 'login-server-dialog');
    },
  },
  {
    name: 'login-error',
    lightOnly: true,
    async run(env) {
      const page = await env.page();
      await openApp(page, env.server);
      // This scene registers nobody under that name, so the sign-in is refused and the error toast
      // appears.
      await field(page, 'Kullanıcı adı veya telefon').fill('yok.boyle.biri');
      await field(page, 'Şifre').fill('yanlis');
      await button(page, 'Giriş Yap').tap();
      await page.locator('ion-toast.m-toast-error').waitFor();
      await env.shot(page, 'login-error-toast');
    },
  },
  {
    name: 'register',
    lightOnly: true,
    async run(env) {
      const page = await env.page();
      await openApp(page, env.server);
      await button(page, 'Yeni Hesap Oluştur').tap();
      await seen(page, 'Hesabı Oluştur').waitFor();
      await env.shot(page, 'register');
      await field(page, 'Ad Soyad').fill('Ayşe Demir');
      await field(page, 'Kullanıcı adı').fill('ayse.demir');
      await field(page, 'Cep telefonu').fill('0532 111 22 33');
      // The two passwords differ on purpose; the shot then waits for the error toast.
      await field(page, 'Şifre').fill('bir');
      await field(page, 'Şifre tekrar').fill('iki');
      await button(page, 'Hesabı Oluştur').tap();
      await page.locator('ion-toast.m-toast-error').waitFor();
      await env.shot(page, 'register-mismatch');
    },
  },
  {
    name: 'pin-lock',
    async run(env) {
      const user = await env.user({ name: 'Ayşe Demir' });
      // The PIN is stored before signing in, so the lock is the first screen. The theme goes along
      // so that the account's setting agrees with the look being shot.
      await updateMe(user, { pin: '2580', theme: env.theme });
      const page = await env.signedIn(user);
      await seen(page, 'Merhaba Ayşe').waitFor();
      await env.shot(page, 'pin-lock');
      // Four digits like the real PIN but a different value, so the lock has a full entry to
      // refuse.
      await tapPin(page, '1111');
      await seen(page, 'PIN hatalı, tekrar dene').waitFor();
      await env.shot(page, 'pin-lock-wrong');
    },
  },
  {
    name: 'settings-pin-change',
    async run(env) {
      // Changing a PIN asks for the current one, below the new one.
      const user = await env.user({ name: 'Ayşe Demir' });
      await updateMe(user, { pin: '2580', theme: env.theme });
      const page = await env.signedIn(user);
      // With a PIN set, the lock stands before the home screen and has to be opened before the
      // settings can be reached.
      await tapPin(page, '2580');
      await seen(page, 'Ayarlar').first().tap();
      // Pages below the top one may stay in the document, so the fields are searched in the last
      // visible page marked as top.
      const settings = page.locator('[data-nav-top="true"]').filter({ visible: true }).last();
      await settings.locator('input[placeholder="Değiştirmek için yeni PIN"]').fill('1470');
      // Two digits leave the field half filled. Nothing is saved, so the PIN stays 2580.
      await field(settings, 'Mevcut PIN').fill('25');
      await field(settings, 'Mevcut PIN').scrollIntoViewIfNeeded();
      await env.shot(page, 'settings-pin-change');
    },
  },
  {
    name: 'home',
    async run(env) {
      // A user of its own with no contacts or entries, so the empty home isn't affected by the
      // data made below.
      const empty = await env.user({ name: 'Yeni Başlayan' });
      const page = await env.signedIn(empty);
      await seen(page, 'Hoş geldin').first().waitFor();
      await env.shot(page, 'home-empty');

      // A user with a linked counterpart, approved balances and work waiting on both sides.
      const me = await env.user({ name: 'Ayşe Demir', company: 'Demir Ticaret' });
      const other = await registerUser(env.server, { name: 'Mehmet Kaya' });
      const { aContactId, bContactId } = await linkUsers(me, other);
      // Each user creates entries under their own contact id for the other, and the other side
      // approves. One approved entry from each side gives the home screen its balances.
      const approved = await createEntry(other, bContactId, { type: 'credit', amount: 1250.5 });
      await me.api.post(`/approvals/${String(approved.id)}/approve`);
      const mine = await createEntry(me, aContactId, { type: 'credit', amount: 4200 });
      await other.api.post(`/approvals/${String(mine.id)}/approve`);
      // These three stay unapproved: two wait for `me` and one waits for `other`.
      await createEntry(other, bContactId, { type: 'debt', amount: 300, description: 'Nakliye' });
      await createEntry(other, bContactId, { type: 'payment_sent', amount: 150 });
      await createEntry(me, aContactId, { type: 'debt', amount: 75.25 });
      // Signing in after the data is made lets the first load show all of it.
      const page2 = await env.signedIn(me);
      await seen(page2, 'Ayşe Demir').first().waitFor();
      // The name can appear before the rest of the dashboard, and no single text marks its end, so
      // the shot waits a fixed time.
      await page2.waitForTimeout(600);
      await env.shot(page2, 'home');
    },
  },
];
