// The bearer token's home. On Android the plugin keeps it in the Keystore; in the browser build
// the same plugin falls back to localStorage (key "capacitor-storage_<key>", JSON-encoded), which
// is the best a page can do.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native';

// The plugin's own browser key prefix; a direct read must find exactly what it wrote.
const WEB_PREFIX = 'capacitor-storage_';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureStore: SecureStore = {
  async get(key) {
    // In the browser the plugin's first call fetches its web code, a wait start-up can skip: the
    // value is read where and as the plugin keeps it (JSON text; bad JSON fails as it does there).
    if (!isNative() && key !== '') {
      const raw = localStorage.getItem(WEB_PREFIX + key);
      if (raw === null) return null;
      const parsed: unknown = JSON.parse(raw);
      return typeof parsed === 'string' ? parsed : null;
    }
    // convertDate false: a token that happens to look like an ISO time must stay text.
    const v = await SecureStorage.get(key, false);
    return typeof v === 'string' ? v : null;
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

/** An in-memory store, for tests and for runs where no store is available. */
export function memorySecureStore(initial: Readonly<Record<string, string>> = {}): SecureStore {
  const m = new Map(Object.entries(initial));
  return {
    get: (key) => Promise.resolve(m.get(key) ?? null),
    set: (key, value) => {
      m.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      m.delete(key);
      return Promise.resolve();
    },
  };
}
