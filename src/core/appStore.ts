import type { KeyValueStore } from '../shell/definitions';

/**
 * The app's store: the shell's key-value store, plus a change signal. Writers that keep a copy of
 * a stored text in memory (the action log) subscribe, so that a write by anyone else, a removal
 * or a reset makes them read the store again instead of trusting a stale copy.
 */
export interface AppStore extends KeyValueStore {
  /** `key` null means every key changed (a clear). Returns an unsubscribe function. */
  onExternalChange(listener: (key: string | null) => void): () => void;
  /** A write that does not notify `source`'s own listener. */
  setQuiet(key: string, value: string, source: (key: string | null) => void): void;
}

export function createAppStore(store: KeyValueStore): AppStore {
  const listeners = new Set<(key: string | null) => void>();
  const notify = (key: string | null, except?: (key: string | null) => void) => {
    for (const l of listeners) if (l !== except) l(key);
  };
  return {
    get: (key) => store.get(key),
    set(key, value) {
      store.set(key, value);
      notify(key);
    },
    setQuiet(key, value, source) {
      store.set(key, value);
      notify(key, source);
    },
    remove(key) {
      store.remove(key);
      notify(key);
    },
    keys: () => store.keys(),
    clear() {
      store.clear();
      notify(null);
    },
    onExternalChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
