import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/**
 * Hands an address to the browser or to the app registered for it (WhatsApp links, documents,
 * print pages). Rejects when nothing could open it.
 */
export async function openExternal(url: string): Promise<void> {
  const u = new URL(url);
  // Only web and messaging addresses leave the app; a javascript: or file: address never does.
  if (!['https:', 'http:', 'whatsapp:', 'tel:', 'mailto:'].includes(u.protocol)) {
    throw new Error('Bu adres açılamaz');
  }
  if (isNative()) {
    if (u.protocol === 'https:' || u.protocol === 'http:') await Browser.open({ url: u.href });
    else window.location.href = u.href;
    return;
  }
  // With "noopener" window.open yields null even on success, so its result says nothing.
  window.open(u.href, '_blank', 'noopener,noreferrer');
}

/**
 * Opens a social sign-in start address. The phone app hands it to the browser and gets the
 * answer back as a "nerolit://auth" link; the browser build goes there itself, asking the server
 * to come back to this very page with "?code=".
 */
export async function openSignInPage(url: string): Promise<void> {
  const u = new URL(url);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('Bu adres açılamaz');
  if (isNative()) {
    await Browser.open({ url: u.href });
    return;
  }
  u.searchParams.set('return', 'web');
  window.location.assign(u.href);
}
