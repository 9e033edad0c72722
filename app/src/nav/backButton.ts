// The Android back key. Capacitor's default (WebView history, then leaving the app) is
// switched off by holding a listener; the key then reaches Ionic, which offers it to the
// highest-priority handler only, so an open dialog or sheet closes before any page pops.
import { App } from '@capacitor/app';
import { isNative } from '../platform/native';

// Above Ionic's page router (0), below its overlays (100) and menus (99).
const NAV_PRIORITY = 10;

interface BackDetail {
  register(priority: number, handler: (processNext: () => void) => void): void;
}

function backDetail(ev: Event): BackDetail | null {
  if (!(ev instanceof CustomEvent)) return null;
  const detail: unknown = ev.detail;
  if (typeof detail !== 'object' || detail === null || !('register' in detail)) return null;
  const register = detail.register;
  if (typeof register !== 'function') return null;
  return { register: (priority, handler) => register.call(detail, priority, handler) };
}

export function isNativeApp(): boolean {
  return isNative();
}

/**
 * Sends every press of the Android back key to `handler`; when it returns false (nothing
 * in the app wanted the key) the app is closed, as the system would have done.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  if (!isNativeApp()) return () => {};
  const sub = App.addListener('backButton', () => {});
  const onIonBack = (ev: Event): void => {
    backDetail(ev)?.register(NAV_PRIORITY, () => {
      if (!handler()) void App.exitApp();
    });
  };
  document.addEventListener('ionBackButton', onIonBack);
  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    void sub.then((s) => s.remove());
  };
}
