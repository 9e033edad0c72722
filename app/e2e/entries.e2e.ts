// The entry form's guards: bad input is refused with a Turkish message and sends nothing, and a
// resend after a lost answer stores the entry once.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';

import { button, cssOf, linkUsers, registerUser, useE2E } from './harness';
import type { TestUser } from './harness';
import { expectToast, fillAmount, openAddForm, pickContact, sendForm } from './entrySteps';

const env = useE2E();

/**
 * Returns a live array: the listener keeps pushing for as long as the page exists, so attach it
 * before the form is used and read it at any later point. A request counts as soon as it is
 * issued, even when its answer is aborted afterwards. Comparing the pathname keeps a query string
 * from affecting the match.
 */
function entryPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/v1/transactions')) {
      posts.push(r);
    }
  });
  return posts;
}

async function storedEntries(user: TestUser): Promise<unknown[]> {
  const listed = await user.api.get('/transactions?status=all&page=1');
  return typeof listed === 'object' && listed !== null && 'data' in listed && Array.isArray(listed.data)
    ? listed.data
    : [];
}

describe('the entry form', () => {
  it('refuses a missing contact and an empty or zero amount without sending', async () => {
    const a = await registerUser(env.server, { name: 'Nur Tekin' });
    const b = await registerUser(env.server, { name: 'Okan Er' });
    await linkUsers(a, b);
    const page = await env.signedIn(a);
    const posts = entryPosts(page);
    await openAddForm(page);

    // The amount is valid here, so the missing contact is the one thing left to refuse.
    await fillAmount(page, '100');
    await sendForm(page);
    await expectToast(page, 'Cari seç.', { error: true });

    await pickContact(page, 'Okan Er');
    // The contact stays chosen through the loop, so each refusal comes from the amount alone.
    for (const amount of ['', '0', '0,00', 'abc']) {
      await fillAmount(page, amount);
      await sendForm(page);
      await expectToast(page, 'Geçerli bir tutar gir.', { error: true });
    }
    expect(posts).toHaveLength(0);
    expect(await storedEntries(a)).toHaveLength(0);
  });

  it('stores one entry when the first answer is lost and the user sends again', async () => {
    const a = await registerUser(env.server, { name: 'Pelin Uz' });
    const b = await registerUser(env.server, { name: 'Rıza Tan' });
    await linkUsers(a, b);
    const page = await env.signedIn(a);
    const posts = entryPosts(page);

    // Only the first POST is intercepted. Reads and the resend fall through to the server,
    // otherwise the second send could not succeed.
    let dropped = false;
    await page.route('**/api/v1/transactions', async (route) => {
      if (route.request().method() !== 'POST' || dropped) return route.fallback();
      dropped = true;
      // The server gets and stores the entry; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await openAddForm(page);
    await pickContact(page, 'Rıza Tan');
    await fillAmount(page, '1.234,56');
    await sendForm(page);
    await expectToast(page, 'Sunucuya ulaşılamadı.', { error: true });
    // Checked before the resend: the entry is already stored, so it was the answer that got lost
    // and not the request.
    expect(await storedEntries(a)).toHaveLength(1);

    // Nothing is filled in again; the form must have kept its values after the failure.
    await sendForm(page);
    await expectToast(page, 'Kayıt Rıza Tan onayına gönderildi.');
    expect(posts).toHaveLength(2);
    // Any value generated anew for each send would make the two bodies differ.
    expect(posts[0]?.postDataJSON()).toEqual(posts[1]?.postDataJSON());
    const stored = await storedEntries(a);
    expect(stored).toHaveLength(1);
    // The typed "1.234,56" has a grouping dot and a decimal comma, so it must arrive as 1234.56.
    // Currency and type were never touched in the form.
    expect(stored[0]).toMatchObject({ amount: 1234.56, currency: 'TRY', type: 'debt' });
  });

  it('opens a calendar with a navy header, Monday first and two-letter day names', async () => {
    const a = await registerUser(env.server, { name: 'Takvim Bakan' });
    const page = await env.signedIn(a);
    await openAddForm(page);
    await button(page, /^Tarih, /).tap();
    const picker = page.locator('ion-datetime').filter({ visible: true });
    await picker.waitFor();
    const days = picker.locator('.calendar-days-of-week .day-of-week');
    // Polled because the day names may render after the picker becomes visible; the comparison
    // also fixes their order.
    await expect.poll(() => days.allTextContents()).toEqual(['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pz']);
    // The navy of the palette, white text.
    const header = picker.locator('.datetime-header');
    expect(await cssOf(header, 'background-color')).toBe('rgb(20, 33, 61)');
    expect(await cssOf(header, 'color')).toBe('rgb(255, 255, 255)');
    await picker.getByText('Vazgeç').tap();
    await picker.waitFor({ state: 'hidden' });
  });
});
