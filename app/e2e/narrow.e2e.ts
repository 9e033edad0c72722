// The screens a shop owner looks at most, at the narrowest phones in use (320 px), at an ordinary
// one (390 px) and there with the phone's text at 200 % (Android's largest font scale, which reaches
// the page as a larger root font size), with a contact in four currencies and one at the largest
// amount an entry may carry: no text may run out of its box or be cut off.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button,
  createEntry,
  linkUsers,
  registerUser,
  seen,
  updateMe,
  useE2E,
  type TestUser,
} from './harness';
import { openAddForm } from './entrySteps';

const env = useE2E();

/**
 * Fourteen significant digits still fit a double exactly to the cent when printed, so the figure
 * reaches the page unrounded.
 */
const MAX = 999_999_999_999.99;

/**
 * The locator is resolved anew at each action, so the same call follows the stack: after a tap
 * opens a page it means that page, and after going back the one beneath.
 */
function top(page: Page) {
  return page.locator('.nav-root > [data-nav-top="true"]');
}

/**
 * Throwing here keeps a missing id from ending up in a request path such as
 * `/approvals/undefined/approve`.
 */
function idOf(entry: Record<string, unknown>): number {
  const id = entry.id;
  if (typeof id !== 'number') throw new Error(`entry without id: ${JSON.stringify(entry)}`);
  return id;
}

/**
 * Every text of the shown page that runs out of its box: out of the element that lays it out,
 * out of a clipping ancestor or a framed one (a card, a tab strip, a chip), or off the screen; an
 * ellipsised text counts, since its full width is wider than its box. A word broken over two lines
 * counts too, and a field's placeholder wider than its input. Rows meant to scroll sideways are
 * left out (the page's own scroller, which scrolls down, is a clip like any other).
 *
 * Upwards and downwards: a text's lines must lie within its own box (a counter's circle) and
 * within every ancestor that clips it up to the nearest one that scrolls down (which brings the
 * rest into view), unless that ancestor cuts after a number of lines on purpose; and no text may
 * cover another text or an element beside it in the flow (a tab's label over its icon).
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root =
      document.querySelector('.nav-root > [data-nav-top="true"]') ?? document.querySelector('.nav-root');
    if (!root) return ['no page shown'];
    const out: string[] = [];
    const name = (e: Element): string => `${e.tagName.toLowerCase()}.${e.className}`;
    interface Band {
      top: number;
      bottom: number;
      left: number;
      right: number;
    }
    // Up the tree as drawn: a toolkit list scrolls in its component's own shadow tree.
    const up = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? (e.parentNode instanceof ShadowRoot ? e.parentNode.host : null);
    const crosses = (a: Band, b: Band): boolean =>
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1 &&
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1;
    const drawn: {
      text: string;
      where: string;
      box: HTMLElement;
      scroller: Element | null;
      lines: Band[];
    }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('[inert], [aria-hidden="true"], .m-sr-only')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const whole = range.getBoundingClientRect();
      if (whole.width === 0 || whole.height === 0) continue;
      let box: HTMLElement | null = parent;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      if (!box || getComputedStyle(box).visibility !== 'visible') continue;
      const where = `"${text.slice(0, 50)}" in ${name(box)}`;

      // A line's glyphs are its font's ascent and descent, or its line height where that is less
      // (the part a line may lend to the lines beside it), around the middle of the glyph box.
      const lineHeight = parseFloat(getComputedStyle(parent).lineHeight);
      const lines = [...range.getClientRects()]
        .filter((q) => q.width > 0 && q.height > 0)
        .map((q): Band => {
          const half = (Number.isNaN(lineHeight) ? q.height : Math.min(q.height, lineHeight)) / 2;
          const middle = (q.top + q.bottom) / 2;
          return { top: middle - half, bottom: middle + half, left: q.left, right: q.right };
        });
      // Only what of the lines shows may cover something: a row scrolled under the app bar does not.
      const seen: Band = { top: -Infinity, bottom: Infinity, left: -Infinity, right: Infinity };
      const vclips: Element[] = [];
      let scroller: Element | null = null;
      for (let a: Element | null = box; a; a = a === root ? null : up(a)) {
        const s = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        if (s.overflowX !== 'visible')
          [seen.left, seen.right] = [Math.max(seen.left, b.left), Math.min(seen.right, b.right)];
        if (s.overflowY !== 'visible')
          [seen.top, seen.bottom] = [Math.max(seen.top, b.top), Math.min(seen.bottom, b.bottom)];
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') scroller ??= a;
        else if (!scroller && s.webkitLineClamp === 'none' && (a === box || s.overflowY !== 'visible'))
          vclips.push(a);
      }
      const shown = lines.map((l) => ({
        top: Math.max(l.top, seen.top),
        bottom: Math.min(l.bottom, seen.bottom),
        left: Math.max(l.left, seen.left),
        right: Math.min(l.right, seen.right),
      }));
      drawn.push({ text, where, box, scroller, lines: shown });
      for (const c of vclips) {
        const b = c.getBoundingClientRect();
        const first = lines[0];
        const last = lines[lines.length - 1];
        if (first && first.top < b.top - 1) {
          out.push(`${where}: ${Math.round(b.top - first.top)} px cut at the top by ${name(c)}`);
          break;
        }
        if (last && last.bottom > b.bottom + 1) {
          out.push(`${where}: ${Math.round(last.bottom - b.bottom)} px cut at the bottom by ${name(c)}`);
          break;
        }
      }
      // Something placed over others on purpose (a counter on its icon) is judged by its text alone.
      const placed = (e: Element): boolean => ['absolute', 'fixed'].includes(getComputedStyle(e).position);
      if (!placed(box) && box.parentElement) {
        for (const sibling of box.parentElement.children) {
          if (sibling === box || placed(sibling)) continue;
          if (getComputedStyle(sibling).visibility !== 'visible') continue;
          const q = sibling.getBoundingClientRect();
          if (shown.some((l) => crosses(l, q))) out.push(`${where}: over its neighbour ${name(sibling)}`);
        }
      }

      let scrolls = false;
      const clips: HTMLElement[] = [box];
      for (let a = box.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        const ox = s.overflowX;
        if ((ox === 'auto' || ox === 'scroll') && !a.classList.contains('m-page-content')) scrolls = true;
        // A frame drawn on both sides (a tab strip, a chip, a card, a date box) holds its text as a
        // clip would: a label past its border reads as spilt out of it.
        const framed = parseFloat(s.borderLeftWidth) > 0 && parseFloat(s.borderRightWidth) > 0;
        if (ox !== 'visible' || framed) clips.push(a);
      }
      if (scrolls) continue;
      // A line drawn to be cut with an ellipsis (a contact's subtitle) may be, inside its box.
      const cut = getComputedStyle(box).textOverflow === 'ellipsis' && box.hasAttribute('data-one-line');
      if (!cut && box.scrollWidth > box.clientWidth + 1)
        out.push(`${where}: ${box.scrollWidth} > ${box.clientWidth}`);
      // A cut line is drawn as wide as its box, whatever the width of its whole text.
      const r = cut ? box.getBoundingClientRect() : whole;
      for (const c of cut ? clips.slice(1) : clips) {
        const b = c.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1) {
          out.push(`${where}: outside ${name(c)}`);
          break;
        }
      }
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) out.push(`${where}: off the screen`);
      // A web address has no words to wrap at and may break anywhere.
      for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
        if (m[0].includes('://')) continue;
        const w = document.createRange();
        w.setStart(node, m.index);
        w.setEnd(node, m.index + m[0].length);
        const rows = new Set(
          [...w.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)),
        );
        if (rows.size > 1) out.push(`${where}: "${m[0]}" broken over ${rows.size} lines`);
      }
    }
    // Two texts drawn over each other (a counter over a tab's label); a list scrolls from under a
    // button floating over it.
    for (let i = 0; i < drawn.length; i++) {
      const a = drawn[i];
      for (let j = i + 1; a && j < drawn.length; j++) {
        const b = drawn[j];
        if (
          b &&
          a.box !== b.box &&
          a.scroller === b.scroller &&
          a.lines.some((p) => b.lines.some((q) => crosses(p, q)))
        )
          out.push(`${a.where}: over "${b.text.slice(0, 50)}" in ${name(b.box)}`);
      }
    }
    // A field's hint is no text of the page, and an input cuts it without an ellipsis.
    const pen = document.createElement('canvas').getContext('2d');
    for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!pen || input.value !== '' || input.placeholder === '' || input.offsetWidth === 0) continue;
      const look = getComputedStyle(input, '::placeholder');
      pen.font = `${look.fontWeight} ${look.fontSize} ${look.fontFamily}`;
      const wide = pen.measureText(input.placeholder).width;
      if (wide > input.clientWidth + 1)
        out.push(`placeholder "${input.placeholder}": ${Math.round(wide)} > ${input.clientWidth}`);
    }
    return out;
  });
}

interface Look {
  name: string;
  width: number;
  /** The root font size against the browser's 16 px. */
  text: number;
}

/**
 * The screens that hold with the phone's text at 200 %; the others still let text run out of its
 * box at that size and are measured at 100 % only until they do.
 */
const LARGE_TEXT_HOLDS = new Set([
  'PIN lock',
  'home',
  'contacts',
  'entry form',
  'settings',
  'entry list',
  'entry at the largest amount',
  'approvals',
  'approvals with an entry ticked',
  'due dates',
  'notifications',
  'reconciliation to decide, in four currencies',
  'expenses at the largest amount',
  'contact in four currencies',
  'contact at the largest amount',
  'reports',
  'statement in four currencies, waiting entries included',
  'statement at the largest amount',
]);

async function expectFits(page: Page, where: string, look: Look): Promise<void> {
  if (look.text !== 1 && !LARGE_TEXT_HOLDS.has(where)) return;
  // A page sliding in is measured where it comes to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect(await overflowing(page), where).toEqual([]);
  // The build keeps only the toolkit components some screen imports; one that is on a page but was
  // never defined would sit there as an empty, unstyled tag.
  const undefinedTags = await page.evaluate(
    "[...new Set([...document.querySelectorAll(':not(:defined)')].map((e) => e.localName))].filter((t) => t.startsWith('ion-'))",
  );
  expect(undefinedTags, where).toEqual([]);
}

/**
 * `many` and `large` are the contacts' names as shown on screen, used to find them, while `other`
 * is the user behind `many`. `otherContactId` belongs to that user's own contact list, so it goes
 * with `other.api`, not `me.api`.
 */
interface Ledger {
  me: TestUser;
  other: TestUser;
  otherContactId: number;
  many: string;
  large: string;
  largeEntry: number;
}

/** A user owed in four currencies by one contact and the largest amount by another. */
async function ledger(): Promise<Ledger> {
  const me = await registerUser(env.server, { name: 'Şükrü Öztürk' });
  // With a PIN set, the app opens on the lock, so each test has to enter 2580 before it reaches
  // home.
  await updateMe(me, { company: 'Öztürk Hırdavat Ltd. Şti.', pin: '2580' });
  const many = await registerUser(env.server, { name: 'Gülşen Çağlar' });
  const large = await registerUser(env.server, { name: 'İlkay Ağaoğlu' });
  const m = await linkUsers(me, many);
  const l = await linkUsers(me, large);
  await many.api.put(`/contacts/${m.bContactId}`, { display_name: 'Şükrü Öztürk', company: '', note: '' });
  await me.api.put(`/contacts/${m.aContactId}`, {
    display_name: 'Gülşen Çağlar',
    company: 'Çağlar Yapı Malzemeleri',
    note: '',
  });
  // Each entry is created by one side and approved by the other, which gives the contact a balance
  // in all four currencies.
  for (const [amount, currency] of [
    [12_480.75, 'TRY'],
    [3_420, 'USD'],
    [2_980.25, 'EUR'],
    [1_310, 'GBP'],
  ] as const) {
    const e = await createEntry(me, m.aContactId, { type: 'credit', amount, currency, method: 'invoice' });
    await many.api.post(`/approvals/${idOf(e)}/approve`);
  }
  // Left unapproved on purpose of the data: it waits on the other side, while the last entry below
  // waits on `me`, so the approvals page has something in both directions.
  await createEntry(me, m.aContactId, { type: 'credit', amount: 150, description: 'Vida ve dübel' });
  const big = await createEntry(me, l.aContactId, {
    type: 'credit',
    amount: MAX,
    description: 'Toptan teslimat',
  });
  await large.api.post(`/approvals/${idOf(big)}/approve`);
  await createEntry(large, l.bContactId, { type: 'debt', amount: MAX });
  return {
    me,
    other: many,
    otherContactId: m.bContactId,
    many: 'Gülşen Çağlar',
    large: 'İlkay Ağaoğlu',
    largeEntry: idOf(big),
  };
}

/**
 * Digits are tapped one by one, so a PIN may be entered in parts, as the lock check does with 258
 * and then 0.
 */
async function tapPin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator('.m-pin-key', { hasText: d }).tap();
}

/**
 * The Swedish locale formats dates as YYYY-MM-DD. The day is the one in Istanbul: at 22:30 UTC on
 * 1 May it is already 2 May there, and `today(3)` gives 5 May.
 */
function today(offset = 0): string {
  return new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', {
    timeZone: 'Europe/Istanbul',
  });
}

const LOOKS: readonly Look[] = [
  { name: '320 px', width: 320, text: 1 },
  { name: '390 px', width: 390, text: 1 },
  { name: '390 px with text at 200 %', width: 390, text: 2 },
];

async function onPhone(page: Page, look: Look): Promise<void> {
  await page.setViewportSize({ width: look.width, height: 780 });
  if (look.text !== 1) await page.addStyleTag({ content: `html { font-size: ${16 * look.text}px; }` });
}

// The checker itself, on a page of known faults beside cuts drawn on purpose.
it('finds text cut off above or below, drawn over another or past its frame, and lets intended cuts be', async () => {
  const page = await env.page();
  await page.setContent(`
    <div class="nav-root"><div data-nav-top="true" style="font: 16px/1.2 sans-serif">
      <div style="position: relative; height: 40px">
        <span style="position: absolute; height: 10px; line-height: 30px">counter</span>
      </div>
      <div style="display: flex; align-items: center; height: 24px; overflow: hidden">
        <div><div>greeting</div><div>name</div></div>
      </div>
      <div style="display: flex; flex-direction: column">
        <span style="height: 24px; background: gray"></span><span style="margin-top: -12px">label</span>
      </div>
      <div style="position: relative"><span>tab</span><span style="position: absolute; top: 0; left: 0">9</span></div>
      <div data-one-line style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">
        a name cut short
      </div>
      <div style="display: -webkit-box; width: 150px; overflow: hidden; -webkit-box-orient: vertical; -webkit-line-clamp: 2">
        a note of many words cut after its second line
      </div>
      <div style="position: relative; height: 40px">
        <div style="height: 40px; overflow-y: auto"><div>row</div><div style="margin-top: 60px">below</div></div>
        <button style="position: absolute; top: 0">add</button>
      </div>
      <div style="display: flex; width: 100px; border: 1px solid">
        <span style="flex: none; white-space: nowrap">framed, and wider than its frame</span>
      </div>
      <div style="display: flex; width: 100px; border-bottom: 1px solid">
        <span style="flex: none; white-space: nowrap">underlined, and wider than its line</span>
      </div>
    </div></div>`);
  const found = new Set((await overflowing(page)).map((m) => /^"([^"]*)"/.exec(m)?.[1]));
  expect([...found].sort()).toEqual([
    'counter',
    'framed, and wider than its frame',
    'greeting',
    'label',
    'name',
    'tab',
  ]);
});

describe.each(LOOKS)('at $name', (look) => {
  it('the reconciliation, due dates, expenses and reports fit their boxes', async () => {
    const l = await ledger();
    await l.other.api.post(`/contacts/${l.otherContactId}/reconciliations`, {
      period_start: today(-30),
      period_end: today(),
    });
    const due = await registerUser(env.server, { name: 'Emre Şahin' });
    const d = await linkUsers(l.me, due);
    await createEntry(l.me, d.aContactId, {
      type: 'credit',
      amount: MAX,
      method: 'note',
      dueDate: today(3),
    });
    await l.me.api.post('/expenses', {
      title: 'Toptan kumaş alımı',
      category: 'other',
      amount: MAX,
      expense_date: today(),
    });
    const page = await env.signedIn(l.me);
    await onPhone(page, look);
    await seen(page, "Devam etmek için PIN'ini gir").waitFor();
    await tapPin(page, '2580');
    await seen(page, 'alacaklısın').first().waitFor();

    await seen(page, 'Masraflar').first().tap();
    await seen(top(page), 'Toptan kumaş alımı').waitFor();
    await expectFits(page, 'expenses at the largest amount', look);
    await button(top(page), 'Geri').tap();

    await seen(page, 'Raporlar').first().tap();
    await seen(top(page), 'En yüksek bakiyeler').waitFor();
    await expectFits(page, 'reports', look);
    await button(top(page), 'Geri').tap();

    await seen(page, 'Hareket Listesi').tap();
    await seen(top(page), 'Vadeler').tap();
    await seen(top(page), 'Yaklaşan İşlemler').waitFor();
    await seen(top(page), 'Senet · vade').waitFor();
    await expectFits(page, 'due dates', look);
    await button(top(page), 'Geri').tap();
    await button(top(page), 'Geri').tap();

    await button(page, /^Bildirim/)
      .first()
      .tap();
    await seen(page, /mutabakat/i)
      .first()
      .tap();
    await seen(top(page), 'Bakiyeyi Onayla').waitFor();
    await button(top(page), 'İtiraz et').tap();
    await seen(top(page), 'İtirazı gönder').waitFor();
    await expectFits(page, 'reconciliation to decide, in four currencies', look);
  });

  it('the statement, settings and notifications fit their boxes', async () => {
    const l = await ledger();
    await l.other.api.post(`/contacts/${l.otherContactId}/reconciliations`, {
      period_start: today(-30),
      period_end: today(),
    });
    const page = await env.signedIn(l.me);
    await onPhone(page, look);
    await seen(page, "Devam etmek için PIN'ini gir").waitFor();
    await tapPin(page, '2580');
    await seen(page, 'alacaklısın').first().waitFor();

    await seen(page, 'Cari Ekstre').first().tap();
    await seen(top(page), l.many).tap();
    await seen(top(page), 'DÖNEM SONU').waitFor();
    await button(top(page), 'Bekleyen ve reddedilenler dahil').tap();
    await seen(top(page), 'Vida ve dübel').waitFor();
    await expectFits(page, 'statement in four currencies, waiting entries included', look);
    await button(top(page), 'Geri').tap();
    await seen(top(page), l.large).tap();
    await seen(top(page), 'DÖNEM SONU').waitFor();
    await button(top(page), 'Bekleyen ve reddedilenler dahil').tap();
    await seen(top(page), 'Onay bekliyor').waitFor();
    await expectFits(page, 'statement at the largest amount', look);
    await button(top(page), 'Geri').tap();
    await button(top(page), 'Geri').tap();

    await seen(page, 'Ayarlar').first().tap();
    await seen(top(page), 'GÖRÜNÜM').waitFor();
    await expectFits(page, 'settings', look);
    await button(top(page), 'Geri').tap();

    await button(page, /^Bildirim/)
      .first()
      .tap();
    await seen(page, /mutabakat/i)
      .first()
      .waitFor();
    await expectFits(page, 'notifications', look);
  });

  it('home, contacts, contact pages, entries, approvals, the entry form and the PIN lock fit their boxes', async () => {
    const l = await ledger();
    const page = await env.signedIn(l.me);
    await onPhone(page, look);

    await seen(page, "Devam etmek için PIN'ini gir").waitFor();
    await tapPin(page, '258');
    await expectFits(page, 'PIN lock', look);
    await tapPin(page, '0');

    const net = page.getByRole('region', { name: 'Net durum' });
    await seen(net, 'alacaklısın').waitFor();
    await expectFits(page, 'home', look);

    await button(page, 'Cariler').tap();
    await seen(page, l.large).waitFor();
    await seen(page, 'Cari Listesi').waitFor();
    await expectFits(page, 'contacts', look);

    await seen(page, l.many).tap();
    await seen(top(page), 'Cari Detay').waitFor();
    await seen(top(page), /kişisine borçlu|sana borçlu/).waitFor();
    await expectFits(page, 'contact in four currencies', look);
    await button(top(page), 'Geri').tap();

    await seen(page, l.large).tap();
    await seen(top(page), 'Cari Detay').waitFor();
    await seen(top(page), 'Toptan teslimat').waitFor();
    await expectFits(page, 'contact at the largest amount', look);
    await seen(top(page), 'Toptan teslimat').tap();
    await seen(top(page), 'İşlem Detayı').waitFor();
    await expectFits(page, 'entry at the largest amount', look);
    await button(top(page), 'Geri').tap();
    await button(top(page), 'Geri').tap();

    await button(page, 'Ana').tap();
    await seen(page, 'Hareket Listesi').tap();
    await seen(top(page), 'Toptan teslimat').waitFor();
    await expectFits(page, 'entry list', look);
    await button(top(page), 'Geri').tap();

    // A second entry to decide brings up the bar that approves the ticked ones; its small amount
    // leaves the words beside it the most room.
    await createEntry(l.other, l.otherContactId, { type: 'debt', amount: 21, description: 'Çimento' });
    await button(page, /^Onay/).tap();
    await seen(page, 'Onay Bekleyenler').waitFor();
    await seen(page, 'Tümünü seç').waitFor();
    await seen(page, 'Gönderdiklerim').waitFor();
    await expectFits(page, 'approvals', look);
    await page.locator('.incoming-tx ion-checkbox').filter({ visible: true }).first().tap();
    await button(page, /^Seçili 1 kaydı onayla$/).waitFor();
    await expectFits(page, 'approvals with an entry ticked', look);

    await openAddForm(page);
    await expectFits(page, 'entry form', look);
  });
});
