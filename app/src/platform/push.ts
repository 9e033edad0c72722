// Push notifications through the push plugin (Firebase Cloud Messaging on Android).
//
// The browser build has no push: the plugin has no web side, and `available` is false there.
// On the phone the plugin keeps a tap that started the app (or arrived before anyone listened)
// and hands it to the first tap listener, so a cold start's tap is not lost: the app listens
// from its start and holds the tap until a signed-in, unlocked shell can open its screen.
// Everything in a push's data is untrusted text; `pushTarget` reads only what it knows.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

const PLUGIN = 'PushNotifications';

/** The Android channel the server sends to; created here, since only the app can make one. */
export const PUSH_CHANNEL = { id: 'cari', name: 'Cari bildirimleri' } as const;

/** A push's data: text keys and values, as the plugin hands them over. */
export type PushData = Readonly<Record<string, string>>;

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushPlatform {
  /** False in the browser build. */
  readonly available: boolean;
  permission(): Promise<PushPermission>;
  /** Asks the user (Android 13 and later show the system question once). */
  requestPermission(): Promise<PushPermission>;
  /** Starts registration; the token arrives through `onToken` (again whenever it changes). */
  register(): Promise<void>;
  /** Stops pushes to this install and drops its token. */
  unregister(): Promise<void>;
  onToken(listener: (token: string) => void): () => void;
  /** Taps on a shown push, with its data. */
  onTap(listener: (data: PushData) => void): () => void;
}

function listen<T>(
  add: (cb: (event: T) => void) => Promise<{ remove(): Promise<void> }>,
  cb: (event: T) => void,
): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  add(cb).then(
    (h) => {
      if (removed) void h.remove();
      else remove = () => h.remove();
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (remove) void remove();
  };
}

/** The data member of a tap event as text values (other kinds of values are left out). */
export function tapData(event: unknown): PushData {
  const notification: unknown =
    typeof event === 'object' && event !== null ? Reflect.get(event, 'notification') : undefined;
  const data: unknown =
    typeof notification === 'object' && notification !== null ? Reflect.get(notification, 'data') : undefined;
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [k, v] of Object.entries(data)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
  }
  return out;
}

function permissionOf(receive: string): PushPermission {
  return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
}

const pluginPush: PushPlatform = {
  available: true,
  async permission() {
    return permissionOf((await PushNotifications.checkPermissions()).receive);
  },
  async requestPermission() {
    return permissionOf((await PushNotifications.requestPermissions()).receive);
  },
  async register() {
    await PushNotifications.createChannel({
      id: PUSH_CHANNEL.id,
      name: PUSH_CHANNEL.name,
      description: 'Onay bekleyen kayıtlar, kararlar, mutabakatlar ve vadeler',
      importance: 4,
    }).catch(() => undefined);
    await PushNotifications.register();
  },
  async unregister() {
    await PushNotifications.unregister();
  },
  onToken(listener) {
    return listen<{ value: string }>(
      (cb) => PushNotifications.addListener('registration', cb),
      (t) => {
        if (typeof t.value === 'string' && t.value !== '') listener(t.value);
      },
    );
  },
  onTap(listener) {
    return listen<unknown>(
      (cb) => PushNotifications.addListener('pushNotificationActionPerformed', cb),
      (e) => listener(tapData(e)),
    );
  },
};

const noPush: PushPlatform = {
  available: false,
  permission: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve('denied'),
  register: () => Promise.resolve(),
  unregister: () => Promise.resolve(),
  onToken: () => () => undefined,
  onTap: () => () => undefined,
};

/** The plugin where this build has it (the Android app), otherwise no push. */
export function platformPush(): PushPlatform {
  return Capacitor.isPluginAvailable(PLUGIN) ? pluginPush : noPush;
}
