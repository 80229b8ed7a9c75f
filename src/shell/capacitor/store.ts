/**
 * The app's store on the Preferences plugin. The app reads its store in the middle of its
 * handlers, and Preferences answers asynchronously, so the shell keeps the whole store in memory:
 * loaded before the ready signal, written through to the phone at every change.
 *
 * A write the phone refuses (or never confirms) is logged; the copy in memory keeps the new value
 * for this run, so the courier's shift goes on, and the next change of the same key writes it
 * again. What the phone never stored is lost only if the app is killed before that.
 * Preferences has no quota: `set` never throws.
 *
 * A store that cannot be read at start (the plugin missing, no answer) is logged and the app
 * starts with an empty copy rather than not at all; nothing is written to the phone until the app
 * itself writes, so the unread keys stay on the phone for the next start.
 */
import type { KeyValueStore } from '../definitions';
import { SHELL_KEY_PREFIX } from '../browser/store';
import type { Native } from './native';
import type { Plugins } from './plugins';

export interface LoadedStore {
  store: KeyValueStore;
  /** Resolves once the copy is loaded (or known to be unreadable). Never rejects. */
  loaded: Promise<void>;
}

export function createCapacitorStore(plugins: Plugins, native: Native): LoadedStore {
  const copy = new Map<string, string>();
  // What the app changed before the copy was in wins over the older stored text.
  const touched = new Set<string>();
  let clearedEarly = false;
  const prefs = plugins.preferences;
  let loading = true;
  const loaded = (async () => {
    try {
      const { keys } = await native.call('Preferences keys', () => prefs.keys());
      const values = await Promise.all(keys.map((key) => native.call(`Preferences get ${key}`, () => prefs.get({ key }))));
      keys.forEach((key, i) => {
        const value = values[i].value;
        const superseded = touched.has(key) || (clearedEarly && !key.startsWith(SHELL_KEY_PREFIX));
        if (value !== null && !superseded) copy.set(key, value);
        // A reset asked for while the copy was loading covers the keys it had not seen yet.
        else if (clearedEarly && !touched.has(key) && !key.startsWith(SHELL_KEY_PREFIX)) {
          native.fire(`Preferences remove ${key}`, () => prefs.remove({ key }));
        }
      });
    } catch {
      native.once('store-unread', 'the stored data could not be read: the app starts without it');
    }
    touched.clear();
    loading = false;
  })();

  const appKeys = () => [...copy.keys()].filter((k) => !k.startsWith(SHELL_KEY_PREFIX));
  const store: KeyValueStore = {
    get: (key) => copy.get(key) ?? null,
    set(key, value) {
      copy.set(key, value);
      if (loading) touched.add(key);
      native.fire(`Preferences set ${key}`, () => prefs.set({ key, value }));
    },
    remove(key) {
      copy.delete(key);
      if (loading) touched.add(key);
      native.fire(`Preferences remove ${key}`, () => prefs.remove({ key }));
    },
    keys: appKeys,
    clear() {
      if (loading) clearedEarly = true;
      for (const key of appKeys()) store.remove(key);
    },
  };
  return { store, loaded };
}
