// Links that finish a social sign-in: "nerolit://auth?code=…" or "…?error=<code>" (or
// "…?link_code=…" when a provider link from the settings comes back).
//
// Android delivers them through the app plugin (the link that started the app, then each later
// one). The browser build gets the same answer as a return to its own page with "?code=" or
// "?error="; that is translated into the app's link form, so one handler serves both, and the
// query is removed from the address bar so a reload never exchanges a code twice.
// Every link is untrusted input: the handler checks scheme and host, the server checks the code.
import { App } from '@capacitor/app';
import { isNative } from './native';

const LINK_SCHEME = 'nerolit';
const LINK_HOST = 'auth';

/** The link that started the app, if any. */
export async function initialLink(): Promise<string | null> {
  if (isNative()) {
    try {
      const launch = await App.getLaunchUrl();
      return launch?.url ?? null;
    } catch {
      return null;
    }
  }
  return takeBrowserReturn();
}

function takeBrowserReturn(): string | null {
  if (typeof location === 'undefined') return null;
  const params = new URLSearchParams(location.search);
  const taken = ['code', 'error', 'link_code'] as const;
  if (taken.every((k) => params.get(k) === null)) return null;
  const link = new URL(`${LINK_SCHEME}://${LINK_HOST}`);
  for (const k of taken) {
    const v = params.get(k);
    if (v !== null) link.searchParams.set(k, v);
    params.delete(k);
  }
  const rest = params.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${rest === '' ? '' : `?${rest}`}${location.hash}`,
  );
  return link.href;
}

/** Calls `handler` with each link that arrives while the app runs; returns the unsubscribe. */
export function onLink(handler: (url: string) => void): () => void {
  if (!isNative()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  void App.addListener('appUrlOpen', ({ url }) => handler(url)).then(
    (h) => {
      if (removed) void h.remove();
      else remove = () => h.remove();
    },
    () => {},
  );
  return () => {
    removed = true;
    if (remove) void remove();
  };
}

/**
 * The "code", "error" and "link_code" (a provider link from the settings to finish) of a sign-in
 * link, or null for a link of another scheme or host.
 */
export function parseAuthLink(
  url: string,
): { code: string | null; error: string | null; linkCode: string | null } | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== `${LINK_SCHEME}:` || u.host !== LINK_HOST) return null;
  return {
    code: u.searchParams.get('code'),
    error: u.searchParams.get('error'),
    linkCode: u.searchParams.get('link_code'),
  };
}
