// Push notifications, the data export and the contact page's reminder, in the browser build
// against the real server, with a push service stand-in (server/test/support/fcmServer.ts) the
// server sends to.
// The push plugin's Android side cannot run in a browser: pushBridge.ts stands in for it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { startFcmStandIn } from '../../server/test/support/fcmServer';
import {
  button,
  createEntry,
  createPhoneContact,
  dataObject,
  linkUsers,
  queryDb,
  registerUser,
  seen,
  useE2E,
  type TestUser,
} from './harness';
import { captureOpenedUrls, openContact, top, waitFor } from './entrySteps';
import { pluginCalls, pushBridge, tapEvent } from './pushBridge';

const fcm = await startFcmStandIn();
/**
 * The account file goes into a fresh temporary directory, so two runs on one machine never write
 * to the same path.
 */
const env = useE2E({
  NEROLIT_FCM_SERVICE_ACCOUNT: fcm.writeServiceAccount(mkdtempSync(join(tmpdir(), 'nerolit-e2e-fcm-'))),
  NEROLIT_FCM_ENDPOINT: fcm.url,
});
afterAll(() => fcm.close());

/**
 * Reads the server's table directly. Comparing the result with a one-element list checks both the
 * owner and that the token has a single row; an empty list means the server has dropped the token.
 */
function devices(token: string): unknown[] {
  return queryDb(env.server, 'select user_id from push_devices where push_token = ?', token);
}

/**
 * Counting up keeps tokens distinct within this file, so a lookup by token sees only its own
 * test's rows and pushes. The first is "e2e1:APA91b" followed by 140 times "y".
 */
let tokenCounter = 0;
const deviceToken = (): string => `e2e${++tokenCounter}:APA91b${'y'.repeat(140)}`;

/**
 * Registers two new users on each call, so tests can repeat the names without sharing data. Each
 * side has its own contact id for the other: entries made as A need aContactId.
 */
async function pair(): Promise<{ a: TestUser; b: TestUser; aContactId: number; bContactId: number }> {
  const a = await registerUser(env.server, { name: 'Bildirim Ayşe' });
  const b = await registerUser(env.server, { name: 'Bildirim Burak' });
  return { a, b, ...(await linkUsers(a, b)) };
}

describe('push notifications on the phone', () => {
  it('asks once after sign-in, registers the phone, and a tap on the push its entry sent opens that entry', async () => {
    const { a, b, aContactId } = await pair();
    const token = deviceToken();
    const page = await env.page({ token: b.token });
    // The bridge is an init script, which takes effect on the next navigation, so it must be added
    // before goto. The app then finds the plugin from its first line on.
    await pushBridge(page, token);
    await page.goto(env.server.origin + '/');
    await waitFor(seen(page, 'Bildirimler açılsın mı?'));
    await button(page, 'Aç').tap();
    // Polled because the token arrives late: the bridge emits it 10 ms after the register call,
    // and the app must then send it to the server.
    await expect.poll(() => devices(token)).toEqual([{ user_id: b.id }]);
    // arrayContaining leaves the order and further calls open, such as checkPermissions, which the
    // bridge records too.
    expect((await pluginCalls(page)).map((c) => c.method)).toEqual(
      expect.arrayContaining(['requestPermissions', 'register']),
    );

    // A's entry reaches B's phone through the push service; B taps it.
    const entry = await createEntry(a, aContactId, { amount: 345, description: 'Çay ocağı' });
    await expect.poll(() => fcm.to(token).length).toBe(1);
    const push = fcm.to(token)[0];
    // Push data is all text, so the numeric entry id is compared as a string: 7 would arrive as
    // "7".
    expect(push?.data).toMatchObject({ kind: 'transaction_pending', transaction_id: String(entry.id) });
    // The tap carries the data the server really sent, not a handwritten copy, so a renamed key on
    // either side breaks the steps that follow.
    await page.evaluate(
      (e) =>
        (Reflect.get(window, '__push') as { emit(n: string, d: unknown): void }).emit(
          'pushNotificationActionPerformed',
          e,
        ),
      tapEvent(push?.data ?? {}),
    );
    await waitFor(seen(top(page), 'Çay ocağı'));
    // The tap read its notification, as opening its row does.
    await expect
      .poll(() =>
        queryDb(
          env.server,
          'select read_at from notifications where id = ?',
          Number(push?.data.notification_id),
        ),
      )
      .not.toEqual([{ read_at: null }]);

    // The platform hands over a new token: the server follows it and forgets the old one.
    const renewed = deviceToken();
    // Emits the event alone, with no register call before it, so the app must react to the
    // listener it already has.
    await page.evaluate(
      (t) =>
        (Reflect.get(window, '__push') as { emit(n: string, d: unknown): void }).emit('registration', {
          value: t,
        }),
      renewed,
    );
    await expect.poll(() => devices(renewed)).toEqual([{ user_id: b.id }]);
    await expect.poll(() => devices(token)).toEqual([]);

    // Reloaded, the phone is not asked again; turning pushes off in the settings removes it.
    await page.reload();
    await seen(page, 'Ayarlar').first().tap();
    const toggle = top(page).getByRole('switch', { name: 'Bildirimler' });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // count() does not wait. Checked right after the reload it would be 0 simply because nothing
    // was drawn yet, so the switch is awaited first.
    expect(await seen(page, 'Bildirimler açılsın mı?').count()).toBe(0);
    await toggle.tap();
    await expect.poll(() => devices(renewed)).toEqual([]);
  });

  it('opens the entry of a tap that started the app, once the session is back', async () => {
    const { a, b, aContactId } = await pair();
    const entry = await createEntry(a, aContactId, { amount: 12, description: 'Soğuk başlangıç' });
    const page = await env.page({ token: b.token });
    // The tap is put among the held events before any app code runs, and is delivered once the app
    // adds its listener. The entry must exist by now because its id is part of the tap.
    await pushBridge(page, deviceToken(), {
      tapAtStart: tapEvent({ kind: 'transaction_pending', transaction_id: String(entry.id) }),
    });
    await page.goto(env.server.origin + '/');
    await waitFor(seen(top(page), 'Soğuk başlangıç'));
  });

  it('signing out removes the phone from the server', async () => {
    const { b } = await pair();
    const token = deviceToken();
    const page = await env.page({ token: b.token });
    await pushBridge(page, token);
    await page.goto(env.server.origin + '/');
    await button(page, 'Aç').tap();
    // The row must exist before signing out, or the empty result at the end would prove nothing.
    await expect.poll(() => devices(token)).toHaveLength(1);
    await seen(page, 'Ayarlar').first().tap();
    await seen(top(page), 'Çıkış yap').tap();
    await button(page, 'Çıkış').tap();
    await waitFor(seen(page, 'Giriş Yap'));
    // Read once, without polling: the removal has to be finished by the time the sign-in screen
    // shows.
    expect(devices(token)).toEqual([]);
  });

  it('says in the browser build that it has no push, and never asks', async () => {
    const { b } = await pair();
    // No pushBridge here, so the page has no push plugin to find.
    const page = await env.signedIn(b);
    await seen(page, 'Ayarlar').first().tap();
    await waitFor(seen(top(page), 'Bu sürümde anlık bildirim yok.'));
    expect(await seen(page, 'Bildirimler açılsın mı?').count()).toBe(0);
  });
});

/** The names and contents of a ZIP's files (stored or deflated), read from its central directory. */
function unzip(buf: Buffer): Map<string, Buffer> {
  // The end record, marked "PK" 5 6, stands behind all entries, so the search runs from the back.
  // Without it lastIndexOf gives -1.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a ZIP');
  // In the end record the number of entries is at offset 10 and the start of the central directory
  // at 16, both little-endian.
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const method = buf.readUInt16LE(at + 10);
    // The compressed size comes from the central directory because a local header may hold 0 there
    // when the writer streamed the file.
    const size = buf.readUInt32LE(at + 20);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    // The data follows the local header: 30 fixed bytes, the name and the extra field. Both
    // lengths are read again here, since the local extra field may differ from the central one. A
    // header at 0 with a 9-byte name and no extra puts the data at 39.
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const raw = buf.subarray(start, start + size);
    // Method 8 is deflate without a zlib header, hence the raw variant. Other methods are taken as
    // stored bytes.
    files.set(name, method === 8 ? inflateRawSync(raw) : Buffer.from(raw));
    // Steps to the next central record: 46 fixed bytes plus three variable parts, so 55 for a
    // 9-byte name alone.
    at += 46 + nameLen + extraLen + commentLen;
  }
  return files;
}

describe('settings: Dışa aktar', () => {
  it('downloads the ZIP of everything the user sees, which opens', async () => {
    const { a, aContactId } = await pair();
    await createEntry(a, aContactId, { amount: 77, description: 'Dışa aktarılan kayıt' });
    const page = await env.signedIn(a);
    await seen(page, 'Ayarlar').first().tap();
    // The wait starts before the tap, so a download that begins at once is not missed. It is
    // awaited after the tap.
    const download = page.waitForEvent('download');
    await seen(top(page), 'Dışa aktar').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^nerolit-verilerim_\d{4}-\d{2}-\d{2}\.zip$/);
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    const files = unzip(readFileSync(path));
    // Joining the files keeps the check independent of which one holds the entry and which the
    // contact.
    const all = [...files.values()].map((b) => b.toString('utf8')).join('\n');
    expect(all).toContain('Dışa aktarılan kayıt');
    expect(all).toContain('Bildirim Burak');
  });
});

describe('contact page: Hatırlat', () => {
  it('hands the messaging app the balance, to the contact’s number', async () => {
    const { a, b, aContactId } = await pair();
    const e = await createEntry(a, aContactId, { type: 'credit', amount: 1250.5 });
    // B approves because A made the entry; only then does it count in the balance the reminder
    // quotes.
    await b.api.post(`/approvals/${String(e.id)}/approve`);
    const page = await env.page({ token: a.token });
    const opened = await captureOpenedUrls(page);
    await page.goto(env.server.origin + '/');
    await openContact(page, 'Bildirim Burak');
    await button(top(page), 'Hatırlat').tap();
    await expect.poll(async () => (await opened()).length).toBe(1);
    const url = new URL((await opened())[0] ?? '');
    // The path must be exactly the contact's phone with a 9 before it.
    expect(url.origin + url.pathname).toBe(`https://wa.me/9${b.phone}`);
    // searchParams decodes the text, so it is compared as the reader sees it: 1250.5 becomes
    // 1.250,50, with a no-break space before the lira sign.
    expect(url.searchParams.get('text')).toBe(
      'Merhaba Bildirim Burak, cari hesabımıza göre 1.250,50\u00a0₺ bakiyen görünüyor. Uygun olduğunda ödemeni rica ederim.',
    );
  });

  it('gives a contact without the app the statement’s address, which opens', async () => {
    const a = await registerUser(env.server, { name: 'Dükkan Sahibi' });
    const contact = await createPhoneContact(a, 'Telefonlu Müşteri');
    const e = await createEntry(a, Number(contact.id), { type: 'credit', amount: 90 });
    // The counterparty approves by the entry's web link, as one without the app does.
    const share = dataObject(await a.api.get(`/transactions/${String(e.id)}/share-link`));
    // The link is the first web address in the message, up to the next white space. If there is
    // none, the empty string makes goto fail.
    const text = new URL(String(share.whatsapp_url)).searchParams.get('text') ?? '';
    const link = /https?:\/\/\S+/.exec(text)?.[0] ?? '';
    // A context of its own shares no storage with the app's page, so the approval rests on the
    // link alone.
    const web = await (await env.browser.newContext({ locale: 'tr-TR' })).newPage();
    await web.goto(link);
    await web
      .getByRole('button', { name: /Onayla/ })
      .first()
      .click();
    // Awaited before the context closes, which could otherwise cut off the approval and leave no
    // balance of 90 to remind of.
    await waitFor(web.getByText(/onaylandı/i));
    await web.context().close();

    const page = await env.page({ token: a.token });
    const opened = await captureOpenedUrls(page);
    await page.goto(env.server.origin + '/');
    await openContact(page, 'Telefonlu Müşteri');
    await button(top(page), 'Hatırlat').tap();
    await expect.poll(async () => (await opened()).length).toBe(1);
    const sent = new URL((await opened())[0] ?? '').searchParams.get('text') ?? '';
    const [first, second] = sent.split('\n');
    expect(first).toBe(
      'Merhaba Telefonlu Müşteri, cari hesabımıza göre 90,00\u00a0₺ bakiyen görünüyor. Uygun olduğunda ödemeni rica ederim.',
    );
    // The pattern is anchored at both ends, so the second line may hold nothing besides the label
    // and the address. No match gives an empty string, on which fetch throws.
    const address = /^Hesap ekstresi: (\S+)$/.exec(second ?? '')?.[1] ?? '';
    // Fetched without a token, as the contact has no account to sign in with.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Telefonlu Müşteri');
  });
});
