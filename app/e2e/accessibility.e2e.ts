// Readable by everyone: every screen the shots reach and every page the server sends, checked by
// axe in both looks at the narrowest phones (320 px) and an ordinary one, with no serious or
// critical fault allowed. Label-in-name, experimental in axe, is switched on: a button that shows
// "02.01.2027" must not be spoken as "Tarih" alone.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  createEntry,
  createPhoneContact,
  dataObject,
  linkUsers,
  phoneContext,
  queryDb,
  registerUser,
  seen,
  uniquePhone,
  updateMe,
  useE2E,
  type TestServer,
} from './harness';
import { openAddForm, openTab, top } from './entrySteps';
import { LOOKS, loadScenes, runScene, settle, type Look } from './scenes';

const env = useE2E();

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The serious and critical faults on the page as it is now, one line each. */
async function faults(page: Page, where: string): Promise<string[]> {
  // The scan reads the DOM once, so the page is settled first; a screen still moving would be
  // judged in a state that nobody is left looking at.
  await settle(page);
  const result = await new AxeBuilder({ page })
    .withTags(TAGS)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // One line per failing element rather than per rule, so a rule broken by three buttons gives
  // three lines. The summary is squeezed onto one line and cut at 220 characters to keep a long
  // list of faults readable.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${where}: ${v.id} at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`,
      ),
    );
}

function lookName(look: Look): string {
  return `${look.theme} ${look.viewport.width}px`;
}

/** The addresses of every kind of page the server sends, made over the API. */
async function serverPages(server: TestServer): Promise<{ name: string; url: string }[]> {
  const a = await registerUser(server, { name: 'Ayşe Demir', company: 'Demir Tekstil' });
  const b = await registerUser(server, { name: 'Burak Yıldız' });
  const ab = await linkUsers(a, b);
  // The first entry gets approved by the other user and the USD one after it stays pending, so the
  // statement asked for with status=all has both states and two currencies to draw.
  const approved = await createEntry(a, ab.aContactId, {
    type: 'credit',
    amount: 1250.5,
    description: 'Kumaş',
  });
  await b.api.post(`/approvals/${String(approved.id)}/approve`);
  await createEntry(a, ab.aContactId, { type: 'debt', amount: 80, currency: 'USD' });
  // The period runs from 2020 through today's UTC date, the first ten characters of the ISO
  // string, so that it reaches the entries made just above.
  const rec = dataObject(
    await a.api.post(`/contacts/${ab.aContactId}/reconciliations`, {
      period_start: '2020-01-01',
      period_end: new Date().toISOString().slice(0, 10),
    }),
  );
  const statement = await a.api.get(`/contacts/${ab.aContactId}/transactions?status=all`);
  // The answer is typed unknown, so each level is checked before it is read. A missing level ends
  // as undefined, which String() turns into the word "undefined" and the address check at the end
  // refuses.
  const meta =
    typeof statement === 'object' && statement !== null ? Reflect.get(statement, 'meta') : undefined;
  const statementUrl = typeof meta === 'object' && meta !== null ? Reflect.get(meta, 'print_url') : undefined;

  const phoneContact = await createPhoneContact(a, 'Mert Usta');
  // Each call makes a new entry for the phone contact and returns that entry's own share link, so
  // deciding one link leaves the other one open.
  const link = async (amount: number): Promise<string> => {
    const e = await createEntry(a, Number(phoneContact.id), { amount, description: 'Boya işi' });
    const url = dataObject(await a.api.get(`/transactions/${String(e.id)}/share-link`)).url;
    if (typeof url !== 'string') throw new Error('share link without url');
    return url;
  };
  const open = await link(2400);
  // Decided through its own form, so the page shows the outcome.
  const decided = await link(300);
  // The form carries a csrf token that has to go back with the decision, so the page is fetched
  // and the token cut out of its hidden field before anything is posted.
  const form = await fetch(decided).then((r) => r.text());
  const csrf = /name="csrf" value="([^"]+)"/.exec(form)?.[1] ?? '';
  // Only the effect of the post is wanted. With redirect set to manual, fetch stops at the answer
  // instead of loading the page that a redirect would point to; the browser opens the decided link
  // later.
  await fetch(decided, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf, decision: 'approve' }).toString(),
    redirect: 'manual',
  });

  const phone = uniquePhone();
  await registerUser(server, { phone });
  // The link is read from the outbox table, where the newest row for the number wins. Numbers are
  // stored there in international form: the first digit is dropped and +90 put in front, so
  // 05321234567 is looked up as +905321234567.
  const proofRows = queryDb(
    server,
    'select link from sms_outbox where phone = ? and link is not null order by id desc limit 1',
    `+90${phone.slice(1)}`,
  );
  const proof = proofRows[0] ? Reflect.get(Object(proofRows[0]), 'link') : undefined;

  // The names are what a fault line starts with, so they need to tell the pages apart. The address
  // ending in /l/yok stands for a link that belongs to no entry.
  const pages = [
    { name: 'web approval', url: open },
    { name: 'web approval, decided', url: decided },
    { name: 'web approval, unknown link', url: `${server.origin}/l/yok` },
    { name: 'reconciliation print', url: String(rec.print_url) },
    { name: 'statement print', url: String(statementUrl) },
    { name: 'phone proof', url: String(proof) },
    { name: 'privacy', url: `${server.origin}/gizlilik` },
    { name: 'terms', url: `${server.origin}/kullanim-kosullari` },
  ];
  // Stops the test before any scan when an address could not be made. Without it a missing
  // print_url would reach the browser as the text "undefined" and fail there with a far less clear
  // message.
  for (const p of pages) if (!p.url.startsWith(server.origin)) throw new Error(`${p.name}: no address`);
  return pages;
}

async function checkServerPages(
  browser: Browser,
  server: TestServer,
  look: Look,
  pages: { name: string; url: string }[],
): Promise<string[]> {
  // One context serves all the addresses of a look, visited one after another in the same tab;
  // theme and width are fixed when the context is made.
  const context = await phoneContext(browser, server, { colorScheme: look.theme, viewport: look.viewport });
  try {
    const page = await context.newPage();
    const out: string[] = [];
    for (const p of pages) {
      await page.goto(p.url);
      out.push(...(await faults(page, `${p.name} (${lookName(look)})`)));
    }
    return out;
  } finally {
    // Runs even when a page fails to load or the scan throws, so a failed look does not leave its
    // context open in the browser shared with the other looks.
    await context.close();
  }
}

describe('accessibility', () => {
  it('no screen and no server page has a serious or critical fault, light and dark, at 320 and 390 px', async () => {
    const groups = await loadScenes();
    const { server, browser } = env;
    // Made once, before the looks start, and then shared by all of them. The looks only open these
    // addresses, so none has to wait for another.
    const pages = await serverPages(server);
    // One browser, a context per look and scene: the four looks run side by side.
    const found = await Promise.all(
      LOOKS.map(async (look) => {
        // Each look fills its own list. Promise.all hands the lists back in the order of LOOKS, so
        // the report reads the same way whichever look finishes first.
        const out: string[] = [];
        for (const { file, scenes } of groups) {
          for (const scene of scenes) {
            if (scene.lightOnly && look.theme === 'dark') continue;
            await runScene(scene, look, server, browser, async (page, name) => {
              // Faults are gathered instead of asserted here; an expect at this point would stop
              // at the first bad screen and hide the rest.
              out.push(...(await faults(page, `${file} › ${name} (${lookName(look)})`)));
            });
          }
        }
        out.push(...(await checkServerPages(browser, server, look, pages)));
        return out;
      }),
    );
    // Comparing with an empty array makes the failure message print the fault lines themselves.
    // The limit below is 15 minutes, because every scene is played in each look.
    expect(found.flat()).toEqual([]);
  }, 900_000);

  it('upper-cases by Turkish rules wherever a screen writes capitals, and draws them so', async () => {
    const a = await registerUser(env.server, { name: 'Çiğdem İnce' });
    const b = await registerUser(env.server, { name: 'Şükrü Ünal' });
    const ab = await linkUsers(a, b);
    // The sv-SE locale writes dates as YYYY-MM-DD, and the time zone makes it the calendar day in
    // Istanbul. day(-2) is the day before yesterday there, even when UTC is still on the previous
    // date.
    const day = (offset: number): string =>
      new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' });
    // A cheque due two days ago is overdue, which gives the due-date view further down something
    // to list under its "SÜRESİ GEÇENLER" heading.
    await createEntry(a, ab.aContactId, {
      amount: 500,
      method: 'cheque',
      txDate: day(-20),
      dueDate: day(-2),
    });
    const page = await env.signedIn(a);
    // The page language decides how CSS upper-cases text: under "tr" an i becomes İ, under most
    // other languages I.
    expect(await page.evaluate('document.documentElement.lang')).toBe('tr');

    await openAddForm(page);
    // Both words hold the dotted İ, which a plain toUpperCase would lose: "Tarih" would come out
    // as "TARIH".
    for (const word of ['CARİ', 'TARİH']) await seen(top(page), word).first().waitFor();
    await button(top(page), 'Geri').tap();

    await seen(page, 'Cari Ekstre').first().tap();
    await seen(top(page), 'Şükrü Ünal').first().tap();
    await seen(top(page), 'BİTİŞ').waitFor();
    // Two steps back, one out of the statement and one out of the list the contact was picked
    // from, since the next tile is on the home screen.
    await button(top(page), 'Geri').tap();
    await button(top(page), 'Geri').tap();

    await seen(page, 'Hareket Listesi').first().tap();
    await seen(top(page), 'Vadeler').tap();
    await seen(top(page), 'SÜRESİ GEÇENLER').waitFor();
    await button(top(page), 'Geri').tap();
    await button(top(page), 'Geri').tap();

    await seen(page, 'Ayarlar').first().tap();
    for (const word of ['UYGULAMA KİLİDİ (PIN)', 'VERİ']) await seen(top(page), word).waitFor();
    // The avatar's "Çİ" is drawn as written, not as the lower-case "çi" it resembles.
    const avatar = top(page).locator('.m-avatar').first();
    expect(await avatar.textContent()).toBe('Çİ');
    // A font that arrives between the two pictures would change the pixels by itself and make the
    // comparison below pass for the wrong reason.
    await page.evaluate('document.fonts.ready');
    const drawn = async (): Promise<string> => (await avatar.screenshot()).toString('base64');
    const upper = await drawn();
    // Puts the lower-case letters into the same element. If a style upper-cased the avatar, both
    // texts would be drawn alike and the comparison would fail.
    await avatar.evaluate((el) => (el.textContent = 'çi'));
    expect(await drawn()).not.toBe(upper);
  });

  it('reads the PIN screen, the entry form and an approval card in a sensible order', async () => {
    // Each part's spoken lines must come in this order in the accessibility tree.
    const inOrder = async (scope: Locator, parts: RegExp[]): Promise<void> => {
      const tree = await scope.ariaSnapshot();
      // search gives the position of the first match, or -1 for none. Each position has to be
      // above the one before: 0, 40, 75 passes, 0, 40, 25 does not, and a missing part fails at
      // once. A pattern must therefore not match earlier text by accident. The whole tree is the
      // failure message.
      const at = parts.map((p) => tree.search(p));
      expect(
        at.every((i, k) => i >= 0 && (k === 0 || i > (at[k - 1] ?? -1))),
        tree,
      ).toBe(true);
    };
    const a = await registerUser(env.server, { name: 'Ayşe Demir' });
    const b = await registerUser(env.server, { name: 'Burak Yıldız' });
    const ab = await linkUsers(a, b);
    await createEntry(a, ab.aContactId, { amount: 1250, description: 'Mart faturası', method: 'invoice' });
    // The PIN is set before this user's page is opened, so that the app starts on the PIN screen
    // instead of the home screen.
    await updateMe(b, { pin: '2580' });

    const page = await env.signedIn(b);
    await seen(page, "Devam etmek için PIN'ini gir").waitFor();
    await inOrder(page.locator('.m-pin'), [
      /Merhaba Burak/,
      /Devam etmek için PIN/,
      /status: 0 hane girildi/,
      /button "1"/,
      /button "9"/,
      /button "0"/,
    ]);
    // One tap per digit and no confirming tap after the fourth; the tab bar is used straight
    // after.
    for (const d of '2580') await page.locator('.m-pin-key', { hasText: d }).tap();
    await openTab(page, 'Onay');
    const card = page.locator('.incoming-tx').filter({ visible: true }).first();
    await card.waitFor();
    // Who sent it and what it is, the sentence with its amount, then the two decisions as drawn.
    await inOrder(card, [
      /Ayşe Demir/,
      /Yeni kayıt/,
      /Mart faturası 1\.250,00/,
      /button "Reddet"/,
      /button "Onayla"/,
    ]);

    await openAddForm(page);
    // No closing quote follows "Tarih, " because the button's name goes on with the date it shows.
    // Patterns with two spellings accept a label in either case.
    await inOrder(top(page), [
      /Yeni Kayıt|İşlem Ekle|Yeni İşlem/,
      /Borçlandım/,
      /Alacaklandım/,
      /CARİ/,
      /Hareket türü|HAREKET TÜRÜ/,
      /Nakit/,
      /Tutar|TUTAR/,
      /button "Tarih, /,
      /Açıklama/,
      /button "Onaya Gönder"/,
    ]);
  });
});
