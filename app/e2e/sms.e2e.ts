// A newcomer's road with a real SMS carrier: the server sends the verification text over SMPP to a
// carrier running in this test process, the text arrives in Turkish, and its link, opened in the
// browser, proves the number.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSmsc, type Smsc } from '../../server/test/support/smsc.js';
import { button, expectToast, field, openApp, seen, uniquePhone, uniqueUsername, useE2E } from './harness';

let smsc: Smsc;
/**
 * Handed to useE2E while still empty, so the hook must fill this same object. Assigning a new one
 * would leave useE2E with the empty one.
 */
const settings: Record<string, string> = {};

beforeAll(async () => {
  smsc = await startSmsc();
  Object.assign(settings, {
    NEROLIT_SMS_CARRIER: 'smpp',
    NEROLIT_SMPP_URL: smsc.url(),
    NEROLIT_SMS_SENDER: 'NEROLIT',
  });
  // Vitest runs a function returned from beforeAll as the teardown, so the carrier closes after
  // the tests.
  return () => smsc.close();
});

const env = useE2E(settings);

/**
 * Returns only once the welcome toast has appeared, so the server has accepted the account by
 * then.
 */
async function register(page: Page, phone: string): Promise<void> {
  await openApp(page, env.server);
  await button(page, 'Yeni Hesap Oluştur').tap();
  await field(page, 'Ad Soyad').fill('Şebnem Güç');
  await field(page, 'Kullanıcı adı').fill(uniqueUsername('sms'));
  await field(page, 'Cep telefonu').fill(phone);
  await field(page, 'Şifre').fill('parola 123');
  await field(page, 'Şifre tekrar').fill('parola 123');
  await button(page, 'Hesabı Oluştur').tap();
  await expectToast(page, /^Hoş geldin\. Telefonuna gelen SMS'teki bağlantıyı aç/);
}

describe('SMS through the carrier', () => {
  it('sends the newcomer the link in Turkish, and opening it proves the number', async () => {
    const phone = uniquePhone();
    const page = await env.page();
    await register(page, phone);
    await seen(page, 'Telefon doğrulanmadı').waitFor();

    const [msg] = await smsc.waitFor(1);
    // The leading 0 gives way to the country code: 05XXXXXXXXX becomes 905XXXXXXXXX. Data coding 8
    // is UCS-2 in SMPP, needed because ğ, ş and ı are not in the default GSM alphabet.
    expect(msg).toMatchObject({ to: `90${phone.slice(1)}`, from: 'NEROLIT', dataCoding: 8 });
    expect(msg?.text).toContain('telefon numaranı doğrulamak ve sana açılmış cari hesapları bağlamak');
    // Anchored at the end, so the link has to be the last thing in the text.
    const link = /(http:\/\/\S+\/v\/[A-Za-z0-9_-]+)$/.exec(msg?.text ?? '')?.[1];
    if (!link) throw new Error(`no link in ${msg?.text}`);

    const proof = await page.context().newPage();
    await proof.goto(link);
    await proof.getByRole('button', { name: 'Doğrula' }).click();
    await proof.getByText('Telefon numaran doğrulandı').first().waitFor();
    await proof.close();
    // The number was proved in another tab, so this one is reloaded to fetch the new state.
    await page.reload();
    // Home must be showing before the count, since a page still loading would also have zero
    // warnings.
    await seen(page, 'Hoş geldin').first().waitFor();
    expect(await seen(page, 'Telefon doğrulanmadı').count()).toBe(0);
  });
});
