// Sharing a statement and a reconciliation in the browser build: the app bar's share action
// downloads the PDF or the workbook the server names after the contact and period, and hands the
// PDF's address to the messaging app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, linkUsers, registerUser, seen, useE2E, type TestUser } from './harness';
import { captureOpenedUrls, expectToast, openContact, top, waitFor } from './entrySteps';

/**
 * The tests share this handle, and each registers its own pair of users, so no test counts on
 * entries left by another.
 */
const env = useE2E();

/**
 * Approves through the `by` user's own API client, so callers pass the counterpart and not the
 * user who made the entry: below, `a` creates and `b` approves. The id is an unknown field of a
 * plain record, hence the String().
 */
async function approved(by: TestUser, e: Record<string, unknown>): Promise<void> {
  await by.api.post(`/approvals/${String(e.id)}/approve`);
}

/**
 * The button is looked up in the top page only, but the choice in the whole document, because
 * Ionic mounts the action sheet outside the page that opened it.
 */
async function share(page: Page, choice: string): Promise<void> {
  await button(top(page), 'Paylaş').tap();
  await button(page, choice).tap();
  // The sheet's backdrop takes taps until it has gone.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** The file the browser was sent to download: its name and first bytes, fetched as the tab would. */
async function downloaded(
  page: Page,
  opened: () => Promise<string[]>,
  choice: string,
): Promise<{ name: string; head: string; url: string }> {
  // The count taken before the tap is also the index of the next address: with two already
  // recorded, the poll waits for three and `[2]` is read. Counting after the tap could include the
  // new address and wait for one that never comes.
  const before = (await opened()).length;
  await share(page, choice);
  await expect.poll(async () => (await opened()).length).toBe(before + 1);
  const url = (await opened())[before] ?? '';
  // This fetch runs in the test process, without the page's session, so the address has to work on
  // its own.
  const res = await fetch(url);
  const disposition = res.headers.get('content-disposition') ?? '';
  // The `filename*` form is percent-encoded UTF-8, so `Payla%C5%9F` has to be decoded to `Paylaş`
  // before the callers' patterns can match it.
  const name = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? '');
  // Four bytes are enough for the signatures checked below. latin1 turns each byte into exactly
  // one character, so binary content can't be merged or replaced in decoding.
  return {
    name,
    head: Buffer.from(await res.arrayBuffer())
      .subarray(0, 4)
      .toString('latin1'),
    url,
  };
}

describe('share action', () => {
  it('downloads the statement as PDF and Excel and sends its PDF link through the messaging app', async () => {
    const a = await registerUser(env.server, { name: 'Paylaş Ayşe' });
    const b = await registerUser(env.server, { name: 'Paylaş Burak' });
    const { aContactId } = await linkUsers(a, b);
    await approved(
      b,
      await createEntry(a, aContactId, { type: 'credit', amount: 1000, description: 'Satış' }),
    );

    const page = await env.page({ token: a.token });
    // Capturing starts before the first load and the list is never cleared, so the positions used
    // below count from the start of the test.
    const opened = await captureOpenedUrls(page);
    await page.goto(env.server.origin + '/');
    await openContact(page, 'Paylaş Burak');
    await button(top(page), 'Ekstre').tap();
    // Sharing waits until the statement shows its closing line, so the tap doesn't land while the
    // contact page is still on top.
    await waitFor(seen(top(page), 'DÖNEM SONU'));

    const pdf = await downloaded(page, opened, 'PDF');
    expect(pdf.name).toMatch(/^cari-ekstre_.*\.pdf$/);
    expect(pdf.head).toBe('%PDF');
    const xlsx = await downloaded(page, opened, 'Excel');
    // Stricter than the PDF check: the space in the contact's name becomes a hyphen while `ş`
    // stays, and the period starts on the first of a month but may end on any day.
    expect(xlsx.name).toMatch(/^cari-ekstre_Paylaş-Burak_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.xlsx$/);
    // A workbook is a zip archive, which begins with `PK`; the other two bytes read are not
    // compared.
    expect(xlsx.head.slice(0, 2)).toBe('PK');
    const csv = await downloaded(page, opened, 'CSV');
    // Plain text has no signature to test, so only the extension is checked.
    expect(csv.name).toMatch(/\.csv$/);

    // Uses share() directly, because what opens here is a chat address and not a file that
    // downloaded() could fetch and name.
    await share(page, 'PDF bağlantısını WhatsApp ile gönder');
    // Three downloads came before, so the message is the fourth address, at index 3.
    await expect.poll(opened).toHaveLength(4);
    const wa = (await opened())[3] ?? '';
    expect(wa.startsWith('https://wa.me/?text=')).toBe(true);
    // searchParams decodes the text, so it can be compared with plain Turkish words.
    const text = new URL(wa).searchParams.get('text') ?? '';
    expect(text).toContain('Paylaş Burak cari ekstresi');
    // `\S+` can't cross a space, so the words around the link stay out of the match.
    const link = /https?:\/\/\S+\/pdf/.exec(text)?.[0] ?? '';
    // Fetched without `a`'s session, as someone who only received the message would open it.
    const res = await fetch(link);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  });

  it('downloads a reconciliation as Excel from its detail', async () => {
    const a = await registerUser(env.server, { name: 'Mutabık Ayşe' });
    const b = await registerUser(env.server, { name: 'Mutabık Burak' });
    const { aContactId } = await linkUsers(a, b);
    await approved(b, await createEntry(a, aContactId, { type: 'credit', amount: 500 }));

    const page = await env.page({ token: a.token });
    const opened = await captureOpenedUrls(page);
    await page.goto(env.server.origin + '/');
    await openContact(page, 'Mutabık Burak');
    await seen(top(page), 'Dönem mutabakatı').tap();
    await waitFor(seen(top(page), 'Mutabakat İste'));
    await button(top(page), 'Mutabakat İste').tap();
    await expectToast(page, 'Mutabakat isteği gönderildi; senin onayın işlendi.');
    await waitFor(seen(top(page), 'Sen onayladın'));

    const xlsx = await downloaded(page, opened, 'Excel');
    // Only the contact part of the name is fixed; whatever follows it is left open.
    expect(xlsx.name).toMatch(/^mutabakat_Mutabık-Burak_.*\.xlsx$/);
    expect(xlsx.head.slice(0, 2)).toBe('PK');
  });

  it('reports a chosen period and shares it as PDF and Excel', async () => {
    const a = await registerUser(env.server, { name: 'Rapor Ayşe' });
    const b = await registerUser(env.server, { name: 'Rapor Burak' });
    const { aContactId } = await linkUsers(a, b);
    const now = new Date();
    const p = (n: number): string => String(n).padStart(2, '0');
    // Day 10 exists in each month, so stepping back never spills over. In January the month index
    // becomes -1, which Date turns into December of the year before.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 10);
    const lastMonthDay = `${String(lastMonth.getFullYear())}-${p(lastMonth.getMonth() + 1)}-10`;
    // One entry falls in each month: 1,000 credit in the last and 250 debt in this one. The
    // balance is therefore 1,000 at the end of last month and 750 now.
    await approved(
      b,
      await createEntry(a, aContactId, { type: 'credit', amount: 1000, txDate: lastMonthDay }),
    );
    await approved(b, await createEntry(a, aContactId, { type: 'debt', amount: 250 }));

    const page = await env.page({ token: a.token });
    const opened = await captureOpenedUrls(page);
    const asked: string[] = [];
    // Listening starts before the page loads, so the first report request is recorded too. Only
    // the query string is kept.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/reports')) asked.push(new URL(r.url()).search);
    });
    await page.goto(env.server.origin + '/');
    await page.locator('.home-tile').filter({ hasText: 'Raporlar' }).filter({ visible: true }).tap();
    // This month: the balance at its end is 750 ₺, and the month moved it by −250 ₺.
    await waitFor(seen(top(page), 'Dönem hareketi'));
    await waitFor(seen(top(page), '750,00 ₺'));
    // One entry, not two: last month's credit counts towards the balance but not among this
    // month's entries.
    await waitFor(seen(top(page), /^1 onaylı kayıt · /));
    await button(top(page), 'Geçen ay').tap();
    await waitFor(seen(top(page), '1.000,00 ₺'));
    const from = `${String(lastMonth.getFullYear())}-${p(lastMonth.getMonth() + 1)}-01`;
    // The newest query is compared, since opening the report already asked for this month.
    expect(asked.at(-1)).toContain(`from=${from}`);

    const pdf = await downloaded(page, opened, 'PDF');
    // `from` holds digits and hyphens only, so it needs no escaping inside the pattern. The
    // doubled backslash leaves `\.` once the template string is read.
    expect(pdf.name).toMatch(new RegExp(`^rapor_Rapor-Ayşe_${from}_.*\\.pdf$`));
    expect(pdf.head).toBe('%PDF');
    const xlsx = await downloaded(page, opened, 'Excel');
    expect(xlsx.name).toMatch(/^rapor_.*\.xlsx$/);
    expect(xlsx.head.slice(0, 2)).toBe('PK');
  });
});
