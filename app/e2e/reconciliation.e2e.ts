// Two users agree on a period against the real server: A asks from the contact page, B finds it
// in the notifications, sees the balance from the other side and approves; a second request is
// disputed with a note, which A then reads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, createEntry, linkUsers, registerUser, seen, useE2E, type TestUser } from './harness';
import { captureOpenedUrls, expectToast, openContact, openTab, top, waitFor } from './entrySteps';

const env = useE2E();

/**
 * Approves the entry that createEntry returned. The caller must pass the party who did not create
 * it, since the approval is the other side's to give.
 */
async function approved(by: TestUser, e: Record<string, unknown>): Promise<void> {
  await by.api.post(`/approvals/${String(e.id)}/approve`);
}

/** The two point-of-view boxes' amount and word, as shown. */
async function boxes(page: Page): Promise<string[]> {
  // allInnerTexts reads what is there at that moment without waiting, so callers first wait for a
  // text of the reconciliation screen.
  const texts = await top(page).locator('.recon-box').allInnerTexts();
  // Drops each box's first line, its heading, because the headings differ from the amounts being
  // compared. A box with the lines "heading", "100" and "alacak" becomes "100 alacak".
  return texts.map((t) => t.split('\n').slice(1).join(' '));
}

async function openFromNotifications(page: Page, title: string): Promise<void> {
  await openTab(page, 'Bildirim');
  // After the second request B has two notifications with the same title. Taking the first relies
  // on the newest being on top; the older one would open the request already agreed on.
  await seen(page.locator('.shell-tab--current'), title).first().tap();
  await waitFor(seen(top(page), 'SENİN AÇINDAN'));
}

describe('period reconciliation', () => {
  it('A asks, B sees the opposite sign and approves; a second one is disputed with a note A reads', async () => {
    const a = await registerUser(env.server, { name: 'Ayşe Mutabakat' });
    const b = await registerUser(env.server, { name: 'Burak Mutabakat' });
    const { aContactId } = await linkUsers(a, b);
    await approved(
      b,
      await createEntry(a, aContactId, { type: 'credit', amount: 1250, description: 'Satış' }),
    );
    // A second currency gives the balance something to break down, which the 'Para birimi
    // bazında:' line further on needs.
    await approved(
      b,
      await createEntry(a, aContactId, { type: 'credit', amount: 40, currency: 'USD', method: 'bank' }),
    );
    // Left unapproved on purpose: it must not add a third row to the reconciliation.
    await createEntry(a, aContactId, { type: 'credit', amount: 999 });

    // Uses env.page rather than signedIn so that the recorder of opened addresses is in place
    // before the app is first loaded.
    const pa = await env.page({ token: a.token });
    const opened = await captureOpenedUrls(pa);
    await pa.goto(env.server.origin + '/');
    await openContact(pa, 'Burak Mutabakat');
    await seen(top(pa), 'Dönem mutabakatı').tap();
    await waitFor(seen(top(pa), 'Mutabakat İste'));
    await button(top(pa), 'Mutabakat İste').tap();
    await expectToast(pa, 'Mutabakat isteği gönderildi; senin onayın işlendi.');
    // Asking counts as A's own approval, so the request now waits for B alone.
    await waitFor(seen(top(pa), 'Sen onayladın'));
    await waitFor(seen(top(pa), 'Karşı taraf onayı bekleniyor'));
    // count() does not wait. The two waits above make sure the request's screen is up, so a zero
    // here means the button is really absent.
    expect(await seen(top(pa), 'Bakiyeyi Onayla').count()).toBe(0);
    expect(await top(pa).locator('.recon-row').count()).toBe(2);
    const mine = await boxes(pa);
    // One balance seen from both ends: A's credit entries leave A as the creditor (alacak) and B
    // as the debtor (borç).
    expect(mine[0]).toMatch(/alacak$/);
    expect(mine[1]).toMatch(/borç$/);
    await waitFor(seen(top(pa), 'Para birimi bazında:'));
    await button(top(pa), 'Yazdır / PDF').tap();
    await expect.poll(opened).toHaveLength(1);
    // The default is there for the type checker; the poll above has already seen one address.
    const [printUrl = ''] = await opened();
    expect(printUrl.startsWith(env.server.origin)).toBe(true);
    // Fetched from the test process, outside the browser and with no header added, so the print
    // address has to work by itself.
    const printed = await fetch(printUrl);
    expect(printed.status).toBe(200);
    expect(await printed.text()).toContain('Ayşe Mutabakat');
    // The request replaced itself: back returns to the contact page, which shows the new one.
    await button(top(pa), 'Geri').tap();
    await waitFor(seen(top(pa), 'Cari Detay'));
    await waitFor(seen(top(pa), /^Son: .* · bekliyor$/));

    const pb = await env.signedIn(b);
    await openFromNotifications(pb, 'Mutabakat isteği');
    const theirs = await boxes(pb);
    // The boxes swap places between the two users: what A sees as the other side's view is B's
    // own, with the same amount and word.
    expect(theirs[0]).toBe(mine[1]);
    expect(theirs[1]).toBe(mine[0]);
    await waitFor(seen(top(pb), 'Senin onayın bekleniyor'));
    await button(top(pb), 'Bakiyeyi Onayla').tap();
    await expectToast(pb, 'Mutabakat onayın işlendi.');
    await waitFor(seen(top(pb), 'Mutabık'));
    expect(await seen(top(pb), 'Bakiyeyi Onayla').count()).toBe(0);

    // The second one: disputed with a note, after a blank one is refused on the device.
    await pa.reload();
    await openContact(pa, 'Burak Mutabakat');
    // B approved in another browser page, so A's reloaded contact page has to show the new state
    // from the server.
    await waitFor(seen(top(pa), /^Son: .* · onaylı$/));
    await seen(top(pa), 'Dönem mutabakatı').tap();
    await waitFor(seen(top(pa), 'Önceki mutabakatlar'));
    await button(top(pa), 'Mutabakat İste').tap();
    await waitFor(seen(top(pa), 'Sen onayladın'));

    await pb.reload();
    await openFromNotifications(pb, 'Mutabakat isteği');
    await waitFor(seen(top(pb), 'Senin onayın bekleniyor'));
    await button(top(pb), 'İtiraz et').tap();
    const note = top(pb).locator('input[placeholder="Hangi kayıt eksik veya yanlış?"]');
    // Spaces alone count as no note; the next send must end in the error toast and leave the form
    // open for a real one.
    await note.fill('   ');
    await button(top(pb), 'İtirazı gönder').tap();
    await expectToast(pb, 'Not yaz.', { error: true });
    // The padding must be gone when A reads the note: the text expected below has the quotes
    // directly around the words.
    await note.fill('  Dolar tahsilatı eksik  ');
    await button(top(pb), 'İtirazı gönder').tap();
    await expectToast(pb, 'İtirazın karşı tarafa iletildi.');
    await waitFor(seen(top(pb), 'İtirazlı'));

    await pa.reload();
    await openFromNotifications(pa, 'Mutabakata itiraz');
    await waitFor(seen(top(pa), 'İtiraz: “Dolar tahsilatı eksik”'));
    await waitFor(seen(top(pa), 'İtirazlı'));
  });
});
