import { expect } from 'vitest';
import { takeOutbox } from '../src/integrations/sms/sender.js';
import type { TestServer } from './harness.js';

/** The newest SMS proof link sent to the number. */
export async function smsLink(s: TestServer, phone: string): Promise<string> {
  // Read as the outbox command reads it: the link shows this once.
  const [row] = await takeOutbox(s.db, { limit: 1, phone });
  const m = /(https?:\/\/\S+\/v\/[A-Za-z0-9_-]+)/.exec(row?.text ?? '');
  if (!m?.[1]) throw new Error(`no link in ${row?.text}`);
  return m[1];
}

export interface ProofPage {
  status: number;
  html: string;
  /** The page's form token, when it offers the form. */
  csrf: string | null;
}

export async function openProofPage(link: string): Promise<ProofPage> {
  const res = await fetch(link);
  const html = await res.text();
  return { status: res.status, html, csrf: /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? null };
}

/** Posts the page's form as a browser does. */
export async function postProof(link: string, csrf: string): Promise<{ status: number; html: string }> {
  const res = await fetch(link, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

/** Opens the link and presses "Doğrula", as the number's owner does. */
export async function proveNumber(link: string): Promise<{ status: number; html: string }> {
  const shown = await openProofPage(link);
  expect(shown.status).toBe(200);
  if (shown.csrf === null) throw new Error('the page offers no form');
  return postProof(link, shown.csrf);
}
