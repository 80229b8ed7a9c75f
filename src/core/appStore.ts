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
   * Registers a tenant that can give up room when the store is full (the action log's older
   * entries). When a write is refused, each is asked in turn to free some, and the write is tried
   * again once after each that did; the write fails only when none could. Returns an unsubscribe
   * function.
   */
  onFull(freeRoom: (key: string) => boolean): () => void;
}

export function createAppStore(store: KeyValueStore): AppStore {
  const listeners = new Set<(key: string | null) => void>();
  const notify = (key: string | null, except?: (key: string | null) => void) => {
    for (const l of listeners) if (l !== except) l(key);
  };
  const roomMakers = new Set<(key: string) => boolean>();
  /** The write; when refused, the tenants that can make room are asked to, and it is tried again. */
  const write = (key: string, value: string) => {
    try {
      store.set(key, value);
      return;
    } catch (refused) {
      for (const freeRoom of [...roomMakers]) {
        if (!freeRoom(key)) continue;
        try {
          store.set(key, value);
          return;
        } catch {
          // Not yet enough: the next tenant may free more.
        }
      }
      throw refused;
    }
  };
  return {
    get: (key) => store.get(key),
    set(key, value) {
      write(key, value);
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
    onFull(freeRoom) {
      roomMakers.add(freeRoom);
      return () => roomMakers.delete(freeRoom);
    },
  };
}
