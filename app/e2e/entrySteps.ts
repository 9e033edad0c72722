// Steps of the entry screens as a person takes them, shared by the entry test files.
import { deflateSync } from 'node:zlib';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { button, expectToast as harnessExpectToast, seen, toastWith } from './harness';

/** The layer of the navigation that is showing (covered pages stay mounted underneath). */
export function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]').last();
}

export async function waitFor(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Fails unless a toast with this text shows up, red for an error and navy otherwise. */
export async function expectToast(
  page: Page,
  text: string | RegExp,
  opts: { error?: boolean } = {},
): Promise<void> {
  await toastWith(page, text).waitFor({ state: 'visible', timeout: 15_000 });
  await harnessExpectToast(page, text, opts);
}

export async function openTab(page: Page, label: 'Ana' | 'Cariler' | 'Onay' | 'Bildirim'): Promise<void> {
  await page
    .locator('.shell-bar')
    .getByRole('button', { name: new RegExp(`^${label}( \\d+ \\S+)?$`) })
    .filter({ visible: true })
    .first()
    .click();
}

/** One of the three tabs of the approvals desk. */
export async function approvalsTab(page: Page, label: 'Gelen' | 'Gönderdiklerim' | 'İtiraz'): Promise<void> {
  await page
    .getByRole('tab', { name: new RegExp(`^${label}`) })
    .filter({ visible: true })
    .first()
    .click();
}

/** The shell's round add button, which opens an empty entry form. */
export async function openAddForm(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Yeni kayıt', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await waitFor(seen(page, 'İşlem Ekle'));
}

/** Picks one option of an Ionic select (shown as an action sheet). */
export async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').filter({ visible: true }).last();
  await sheet.locator('button.action-sheet-button').filter({ hasText: option }).first().click();
  await sheet.waitFor({ state: 'hidden' });
}

export function form(page: Page): Locator {
  return page.locator('.tx-form').filter({ visible: true }).last();
}

export async function pickContact(page: Page, name: string | RegExp): Promise<void> {
  await choose(page, form(page).locator('ion-select.contact-select'), name);
}

export async function fillAmount(page: Page, text: string): Promise<void> {
  await form(page).locator('ion-input.amount-input input').fill(text);
}

export async function chooseCurrency(page: Page, code: 'TRY' | 'USD' | 'EUR' | 'GBP'): Promise<void> {
  await choose(page, form(page).locator('ion-select.currency-select'), new RegExp(`${code}$`));
}

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real 4×4 red PNG, small enough to keep the tests quick. */
export const PNG_FIXTURE: Buffer = (() => {
  const size = 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [220, 38, 38]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
})();

/** The text field with this hint inside `scope` (Ionic inputs carry the hint on the native input). */
export function inputWithHint(scope: Locator, hint: string): Locator {
  return scope.locator(`input[placeholder="${hint}"]`).first();
}

/** Attaches the fixture photo through the browser's file chooser. */
export async function attachPhoto(page: Page, trigger: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await trigger.click();
  await (await chooser).setFiles({ name: 'fis.png', mimeType: 'image/png', buffer: PNG_FIXTURE });
}

/**
 * Makes window.open record the addresses it is given instead of leaving the page, so a test can
 * read the messaging-app link the app hands over.
 */
export async function captureOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (url?: string | URL): Window | null => {
      opened.push(String(url ?? ''));
      return window;
    };
  });
  return () =>
    page.evaluate(() => {
      const v: unknown = Reflect.get(window, '__opened');
      return Array.isArray(v) ? v.map(String) : [];
    });
}

export async function sendForm(page: Page, label = 'Onaya Gönder'): Promise<void> {
  await button(form(page), label).click();
}

/** Opens the contact's page from the contacts tab. */
export async function openContact(page: Page, name: string): Promise<void> {
  await openTab(page, 'Cariler');
  await seen(page, name).first().click();
  await waitFor(seen(page, 'Cari Detay'));
}

export async function pullToRefresh(page: Page): Promise<void> {
  // Reloading the page is the dependable way to make every screen load afresh.
  await page.reload();
}

export function assertCount(actual: number, expected: number, what: string): void {
  expect(actual, what).toBe(expected);
}
