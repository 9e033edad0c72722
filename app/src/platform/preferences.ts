import { Preferences } from '@capacitor/preferences';
import { isNative } from './native';

// The plugin's browser key prefix (its default group), so a direct read sees what it wrote.
const WEB_PREFIX = 'CapacitorStorage.';

export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const preferences: PreferenceStore = {
  async get(key) {
    // In the browser the plugin's first call fetches its web code; start-up need not wait for it.
    if (!isNative()) return localStorage.getItem(WEB_PREFIX + key);
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/** An in-memory store, for tests. */
export function memoryPreferences(initial: Readonly<Record<string, string>> = {}): PreferenceStore {
  const m = new Map(Object.entries(initial));
  return {
    get: (key) => Promise.resolve(m.get(key) ?? null),
    set: (key, value) => {
      m.set(key, value);
      return Promise.resolve();
    },
  };
}
