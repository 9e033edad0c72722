// A counterparty without the app: the entry's one-time link goes out through the messaging app,
// and the other side approves it on the web page in a browser that has never signed in.
import { describe, expect, it } from 'vitest';

import { button, createEntry, createPhoneContact, dataObject, registerUser, seen, useE2E } from './harness';
import {
  captureOpenedUrls,
  expectToast,
  fillAmount,
  form,
  openAddForm,
  openContact,
  pickContact,
  sendForm,
  waitFor,
} from './entrySteps';

/**
 * The shared environment for both tests: its server, its browser and signed-in pages. The owner's
 * API client and the stranger's browser work against this one server, so a decision made on the
 * web page shows up in the owner's reads.
 */
const env = useE2E();

/** The approval page's address inside a messaging-app link (it travels in the message text). */
function approvalLink(whatsappUrl: string, origin: string): string {
  // `searchParams.get` already undoes the URL encoding. Without a `text` parameter the whole
  // address is searched instead, and there the decoding is needed to make an embedded link
  // readable.
  const text = decodeURIComponent(new URL(whatsappUrl).searchParams.get('text') ?? whatsappUrl);
  // A link runs up to the next whitespace. The origin check passes over other addresses, including
  // the messaging link itself when the fallback is searched.
  const found = text.match(/https?:\/\/\S+/g)?.find((u) => u.startsWith(origin));
  if (!found) throw new Error(`no link to ${origin} in ${whatsappUrl}`);
  return found;
}

describe('a contact without the app', () => {
  it('hands the link to the messaging app and shows the web approval on the entry', async () => {
    const a = await registerUser(env.server, { name: 'Leyla Koç' });
    await createPhoneContact(a, 'Mert Usta');

    const pa = await env.page({ token: a.token });
    // Set up before the page loads, and read through `opened()` only once the form has been sent.
    const opened = await captureOpenedUrls(pa);
    await pa.goto(env.server.origin + '/');
    await openAddForm(pa);
    await pickContact(pa, 'Mert Usta · bağlantıyla onay');
    await waitFor(seen(form(pa), 'Kayıt, Mert Usta onay bağlantısından onaylayınca bakiyeye işlenir'));
    await fillAmount(pa, '2.400');
    await sendForm(pa);
    await expectToast(pa, 'Kayıt hazır. Onay bağlantısını Mert Usta kişisine WhatsApp ile gönder.');

    const urls = await opened();
    const wa = urls.find((u) => /whatsapp|wa\.me/.test(u));
    if (!wa) throw new Error(`no messaging link opened: ${JSON.stringify(urls)}`);
    const link = approvalLink(wa, env.server.origin);

    // A stranger's browser: no session, no app.
    const web = await (await env.browser.newContext({ locale: 'tr-TR' })).newPage();
    await web.goto(link);
    // The dot typed in "2.400" groups thousands, so the page must show 2400 lira as "2.400,00 ₺",
    // not 2.4.
    await waitFor(web.getByText('2.400,00 ₺', { exact: false }));
    await web
      .getByRole('button', { name: /Onayla/ })
      .first()
      .click();
    await waitFor(web.getByText(/onaylandı/i));
    await web.context().close();

    // The decision was made in another browser context; reloading makes the owner's page fetch the
    // entry again.
    await pa.reload();
    await openContact(pa, 'Mert Usta');
    await waitFor(seen(pa, 'Onaylandı · web'));
    await seen(pa, 'Onaylandı · web').first().click();
    await waitFor(seen(pa, 'İşlem Detayı'));
    await waitFor(seen(pa, /onay bağlantısıyla \(web\)$/));

    // The answer is typed `unknown`, so it is narrowed step by step. Any unexpected shape becomes
    // an empty list and fails the length check below.
    const listed = await a.api.get('/transactions?status=approved&page=1');
    const rows =
      typeof listed === 'object' && listed !== null && 'data' in listed && Array.isArray(listed.data)
        ? listed.data
        : [];
    expect(rows).toHaveLength(1);
    const only: unknown = rows[0];
    const id = typeof only === 'object' && only !== null && 'id' in only ? only.id : undefined;
    expect(dataObject(await a.api.get(`/transactions/${String(id)}`))).toMatchObject({
      status: 'approved',
      approval_channel: 'web_link',
    });
    // The link was for one use: a second decision is refused.
    const again = await fetch(link);
    // Any status but 200 counts as an empty page. A 200 page may still explain itself, but must
    // not hold a button whose text starts with "Onayla".
    expect(again.status === 200 ? await again.text() : '').not.toMatch(/<button[^>]*>\s*Onayla/);
    // `count()` does not wait, so this relies on the detail view having been awaited above; on a
    // page still loading, zero would prove nothing.
    await expect(button(pa, 'Geri çek').count()).resolves.toBe(0);
  });

  it('asks before a rejection without a reason, and rejects once the answer is yes', async () => {
    const a = await registerUser(env.server, { name: 'Sena Ak' });
    const contact = await createPhoneContact(a, 'Usta Bey');
    // Created through the API, since this test is about the web page and not the form. No page of
    // the owner is opened at all.
    const entry = await createEntry(a, Number(contact.id), { amount: 640 });
    const share = dataObject(await a.api.get(`/transactions/${String(entry.id)}/share-link`));
    const link = approvalLink(String(share.whatsapp_url), env.server.origin);

    const web = await (await env.browser.newContext({ locale: 'tr-TR' })).newPage();
    await web.goto(link);
    await web.getByRole('button', { name: 'Reddet' }).click();
    // A locator is looked up anew at each use, so this one also finds the dialog when it is opened
    // a second time below.
    const question = web.getByRole('alertdialog', { name: 'Gerekçe yazmadan reddetmek istiyor musun?' });
    await waitFor(question);
    // Nothing decided yet: "Vazgeç" leads back to the page with both choices.
    await question.getByRole('link', { name: 'Vazgeç' }).click();
    await waitFor(web.getByRole('button', { name: 'Onayla' }));
    expect(dataObject(await a.api.get(`/transactions/${String(entry.id)}`)).status).toBe('pending');

    await web.getByRole('button', { name: 'Reddet' }).click();
    await question.getByRole('button', { name: 'Evet, gerekçesiz reddet' }).click();
    await waitFor(web.getByText('Bu kayıt reddedildi.'));
    await web.context().close();
    // A rejection without a reason is stored as null, not as an empty text.
    expect(dataObject(await a.api.get(`/transactions/${String(entry.id)}`))).toMatchObject({
      status: 'rejected',
      rejected_reason: null,
    });
  });
});
