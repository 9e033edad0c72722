// Files and links handed on: the phone's share sheet on Android, a download in the browser build.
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

/** Opens the messaging app with `text` ready to send to whomever the user picks. */
export async function sendByMessaging(text: string): Promise<void> {
  await openExternal(`https://wa.me/?text=${encodeURIComponent(text)}`);
}
