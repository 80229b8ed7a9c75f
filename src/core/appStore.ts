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
  /**
   * Registers a way to free room when the store refuses a write (the action log gives up its
   * previous hour); it returns true when it freed some. Returns an unsubscribe function.
   */
  onFull(makeRoom: () => boolean): () => void;
}

export function createAppStore(store: KeyValueStore): AppStore {
  const listeners = new Set<(key: string | null) => void>();
  const roomMakers = new Set<() => boolean>();
  // A full store must not refuse the link's or the start's small writes while the action log's
  // previous hour could give way: room is made, and the write tried once more.
  const write = (key: string, value: string) => {
    try {
      store.set(key, value);
    } catch (e) {
      for (const makeRoom of [...roomMakers]) {
        if (!makeRoom()) continue;
        try {
          store.set(key, value);
          return;
        } catch {
          // Still no room: the next way to make some.
        }
      }
      throw e;
    }
  };
  const notify = (key: string | null, except?: (key: string | null) => void) => {
    for (const l of listeners) if (l !== except) l(key);
  };
  return {
    get: (key) => store.get(key),
    set(key, value) {
      write(key, value);
      notify(key);
    },
    setQuiet(key, value, source) {
      write(key, value);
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
    onFull(makeRoom) {
      roomMakers.add(makeRoom);
      return () => roomMakers.delete(makeRoom);
    },
  };
}
