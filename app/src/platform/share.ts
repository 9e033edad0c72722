// Files and links handed on: the phone's share sheet on Android, a download in the browser build.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNative } from './native';
import { openExternal } from './urlOpener';

function webAddress(url: string): URL {
  const u = new URL(url);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('Bu adres açılamaz');
  return u;
}

/**
 * Offers a server-made file (a signed download address): Android shows the share sheet with it,
 * the browser downloads it. The download opens in a tab of its own (the server sends it as an
 * attachment, so that tab closes and this page stays): a page that downloads a second file
 * itself is stopped by the browser as an automatic multiple download.
 */
export async function shareDownload(url: string, title: string): Promise<void> {
  const u = webAddress(url);
  if (isNative()) {
    await Share.share({ title, url: u.href, dialogTitle: title });
    return;
  }
  await openExternal(u.href);
}

/**
 * Opens the messaging app with `text` ready to send: to `phone` when one is given (a Turkish
 * number in any usual form), else to whomever the user picks.
 */
export async function sendByMessaging(text: string, phone?: string | null): Promise<void> {
  const to = phone ? chatDigits(phone) : '';
  await openExternal(`https://wa.me/${to}?text=${encodeURIComponent(text)}`);
}

/** Starts a chat with `phone` in the messaging app, with nothing typed. */
export async function openChat(phone: string): Promise<void> {
  await openExternal(`https://wa.me/${chatDigits(phone)}`);
}

/** Hands `phone` to the phone app, ready to call. */
export async function callNumber(phone: string): Promise<void> {
  const d = phone.replace(/[^\d+]/g, '');
  if (d === '') throw new Error('Bu numara aranamaz');
  await openExternal(`tel:${d}`);
}

/** The click-to-chat address wants the international number in digits only. */
export function chatDigits(phone: string): string {
  const d = phone.replace(/\D/g, '');
  if (d.startsWith('00')) return d.slice(2);
  if (d.startsWith('0')) return `9${d}`;
  if (d.length === 10 && d.startsWith('5')) return `90${d}`;
  return d;
}

/**
 * Keeps a file the app received (bytes, not an address) and offers it: Android writes it into
 * the app's documents (Documents/Nerolit) and shows the share sheet with it; the browser
 * downloads it under `name`. A share sheet closed without a choice is no failure.
 */
export async function saveAndShare(blob: Blob, name: string, title: string): Promise<void> {
  const safe = [...name].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('') || 'dosya';
  if (!isNative()) {
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = safe;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken the bytes by the next turn; the address is not needed after it.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return;
  }
  const { uri } = await Filesystem.writeFile({
    path: `Nerolit/${safe}`,
    data: await base64Of(blob),
    directory: Directory.Documents,
    recursive: true,
  });
  try {
    await Share.share({ title, files: [uri], dialogTitle: title });
  } catch (e) {
    if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const url = typeof r.result === 'string' ? r.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error ?? new Error('Dosya okunamadı'));
    r.readAsDataURL(blob);
  });
}
