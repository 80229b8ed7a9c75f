import { ShellError, type KeyValueStore } from '../definitions';

/** Keys the shell keeps for itself in the same `localStorage`; the app's `clear` leaves them. */
export const SHELL_KEY_PREFIX = 'shell:';

/** The app's key-value store on `localStorage`. */
export function createBrowserStore(storage: Storage): KeyValueStore {
  const appKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && !k.startsWith(SHELL_KEY_PREFIX)) keys.push(k);
    }
    return keys;
  };
  return {
    get: (key) => storage.getItem(key),
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch (e) {
        throw new ShellError('failed', `the store refused ${key}: ${e instanceof Error ? e.name : String(e)}`);
      }
    },
    remove: (key) => storage.removeItem(key),
    keys: appKeys,
    clear() {
      for (const k of appKeys()) storage.removeItem(k);
    },
  };
}
