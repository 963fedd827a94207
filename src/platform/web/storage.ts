// The web platform's key-value storage: JSON texts in localStorage, each key
// under the app's own prefix.
import type { StorageApi } from '../types';

/** Every key of the app is kept in localStorage under this prefix. */
export const STORAGE_PREFIX = 'orlune:';
const PREFIX = STORAGE_PREFIX;

/** localStorage holding JSON texts; a value that does not parse reads as absent. */
export function createWebStorage(backing: Storage = window.localStorage): StorageApi {
  const s: StorageApi = {
    getSync(key) {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    setSync(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value));
    },
    removeSync(key) {
      backing.removeItem(PREFIX + key);
    },
    get: async (key) => s.getSync(key),
    set: async (key, value) => s.setSync(key, value),
    remove: async (key) => s.removeSync(key),
    keys() {
      const out: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  };
  return s;
}
