// The look the app starts in, kept on the device so the start page is painted in it before any of
// the app's code has run (public/start-look.js reads it from the same key). The WebView's own
// local storage is the one store a plain script at the top of the page can read synchronously.
//
// WARNING: the key and its values are also written in public/start-look.js.
export const START_LOOK_KEY = 'nerolit.start_look';

export type StartLook = 'light' | 'dark' | 'system';

/** The saved look, or null when none is (a first start follows the device). */
export function savedStartLook(): StartLook | null {
  try {
    const v = localStorage.getItem(START_LOOK_KEY);
    return v === 'light' || v === 'dark' || v === 'system' ? v : null;
  } catch {
    return null;
  }
}

export function saveStartLook(look: StartLook): void {
  try {
    if (localStorage.getItem(START_LOOK_KEY) !== look) localStorage.setItem(START_LOOK_KEY, look);
  } catch {
    // A store that refuses (private mode, full) only costs the start page its colour.
  }
}
