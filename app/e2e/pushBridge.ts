// The Android bridge's side of the push plugin, for the browser suite and the shots. The plugin's
// Android code cannot run in a browser; this gives its JavaScript what that code would: the
// plugin's method list, its calls answered (the permission asked and granted, a registration
// token handed over) and its events delivered (a tap on a shown push), so the app's adapter, its
// registration and its tap handling run as they do on a phone.
import type { Page } from 'playwright-core';

export interface PluginCall {
  method: string;
  options: unknown;
}

/**
 * The Android bridge's side of the push plugin, in the page: every call is recorded, events wait
 * until a listener is there (as the plugin keeps a tap that started the app), and the token is
 * handed over when the app registers.
 */
export async function pushBridge(
  page: Page,
  token: string,
  opts: { tapAtStart?: unknown } = {},
): Promise<void> {
  // Plain script text: a compiled function would carry the compiler's helpers into the page.
  await page.addInitScript({
    content: `(() => {
      const token = ${JSON.stringify(token)};
      const tapAtStart = ${JSON.stringify(opts.tapAtStart ?? null)};
      const listeners = new Map();
      const held = new Map();
      const calls = [];
      let next = 0;
      let permission = 'prompt';
      const emit = (event, data) => {
        const ls = listeners.get(event);
        if (ls && ls.size > 0) for (const cb of ls.values()) cb(data);
        else held.set(event, [...(held.get(event) || []), data]);
      };
      Object.defineProperty(window, '__push', { value: { calls, emit } });
      if (tapAtStart !== null) held.set('pushNotificationActionPerformed', [tapAtStart]);
      const promised = ['checkPermissions', 'requestPermissions', 'register', 'unregister', 'createChannel',
        'removeListener', 'removeAllListeners'];
      window.Capacitor = {
        PluginHeaders: [{
          name: 'PushNotifications',
          methods: [...promised.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
        }],
        nativePromise(plugin, method, options) {
          calls.push({ method, options });
          if (method === 'checkPermissions') return Promise.resolve({ receive: permission });
          if (method === 'requestPermissions') {
            permission = 'granted';
            return Promise.resolve({ receive: permission });
          }
          if (method === 'register') setTimeout(() => emit('registration', { value: token }), 10);
          if (method === 'removeListener') listeners.get(options.eventName)?.delete(options.callbackId);
          return Promise.resolve({});
        },
        nativeCallback(plugin, method, options, cb) {
          calls.push({ method, options });
          const id = String(++next);
          const ls = listeners.get(options.eventName) || new Map();
          ls.set(id, cb);
          listeners.set(options.eventName, ls);
          const waiting = held.get(options.eventName) || [];
          held.delete(options.eventName);
          setTimeout(() => { for (const d of waiting) cb(d); }, 0);
          return id;
        },
      };
    })();`,
  });
}

export function pluginCalls(page: Page): Promise<PluginCall[]> {
  return page.evaluate(() => (Reflect.get(window, '__push') as { calls: PluginCall[] }).calls.slice());
}

/** A tap on a shown push, as the plugin hands it over: the message's data, all text. */
export function tapEvent(data: Record<string, string>): unknown {
  return {
    actionId: 'tap',
    notification: { id: '0:1700000000%abc', data: { ...data, 'google.sent_time': '1' } },
  };
}
