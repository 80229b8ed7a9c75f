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
   * Names who gives up room when the store is full: a `set` that the store refuses asks it for
   * about `needed` characters and tries once more. The action log is the store's one writer that
   * grows without end, so the app's own data (the socket id, held reports, the options) goes
   * before its oldest entries. Returns an unsubscribe function.
   */
  onFull(giveRoom: (needed: number) => boolean): () => void;
}

export function createAppStore(store: KeyValueStore): AppStore {
  const listeners = new Set<(key: string | null) => void>();
  const roomGivers = new Set<(needed: number) => boolean>();
  const notify = (key: string | null, except?: (key: string | null) => void) => {
    for (const l of listeners) if (l !== except) l(key);
  };
  return {
    get: (key) => store.get(key),
    set(key, value) {
      try {
        store.set(key, value);
      } catch (refused) {
        const needed = key.length + String(value).length;
        let freed = false;
        for (const give of roomGivers) freed = give(needed) || freed;
        if (!freed) throw refused;
        store.set(key, value);
      }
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
    onFull(giveRoom) {
      roomGivers.add(giveRoom);
      return () => roomGivers.delete(giveRoom);
    },
    onExternalChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
