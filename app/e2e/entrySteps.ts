// Steps of the entry screens as a person takes them, shared by the entry test files.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { button, seen, toastWith } from './harness';

/** The layer of the navigation that is showing (covered pages stay mounted underneath). */
export function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]').last();
}

export async function waitFor(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Fails unless a toast with this text shows up. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await toastWith(page, text).waitFor({ state: 'visible', timeout: 15_000 });
}

export async function openTab(page: Page, label: 'Ana' | 'Cariler' | 'Onay' | 'Bildirim'): Promise<void> {
  await page
    .locator('.shell-bar')
    .getByRole('button', { name: new RegExp(`^${label}( \\(\\d+\\))?$`) })
    .filter({ visible: true })
    .first()
    .click();
}

/** The shell's round add button, which opens an empty entry form. */
export async function openAddForm(page: Page): Promise<void> {
  await page
    .locator('.m-add-button, [aria-label="İşlem Ekle"], [aria-label="İşlem ekle"]')
    .filter({ visible: true })
    .first()
    .click();
  await waitFor(seen(page, 'İşlem Ekle'));
}

/** Picks one option of an Ionic select (shown as an action sheet). */
export async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').filter({ visible: true }).last();
  await sheet.getByRole('button', { name: option }).first().click();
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

/** A real 2×2 PNG (red pixels), small enough to keep the tests quick. */
export const PNG_FIXTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwPCfgYGBgYGBAQAR9AL+0dC4JwAAAABJRU5ErkJggg==',
  'base64',
);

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
