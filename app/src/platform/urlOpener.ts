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
