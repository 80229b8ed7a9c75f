/*
 * Checks how the Capacitor store merges what the app does before the phone's stored texts arrive,
 * and how it behaves when the phone refuses a write. Each test builds an in-memory phone, creates
 * the store over it, releases the key list with `answerKeys`, then compares what the store answers
 * with what the phone's map holds. Timers are faked around each test, and `settle` lets pending
 * promises finish without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { createNative } from './native';
import type { Plugins } from './plugins';
import { createCapacitorStore } from './store';

/** The phone's Preferences, holding `stored`, whose `keys` answer waits until `answerKeys()`. */
function phone(stored: Record<string, string>) {
  const held = new Map(Object.entries(stored));
  const calls: string[] = [];
  let answerKeys: () => void = () => {};
  // The resolver is taken out of the promise so that the test decides when loading goes on.
  // Whatever the store is asked before `answerKeys()` falls into its loading phase.
  const keysAsked = new Promise<void>((resolve) => { answerKeys = resolve; });
  const preferences = {
    keys: async () => { await keysAsked; return { keys: [...held.keys()] }; },
    get: async ({ key }: { key: string }) => ({ value: held.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => { calls.push(`set ${key}`); held.set(key, value); },
    remove: async ({ key }: { key: string }) => { calls.push(`remove ${key}`); held.delete(key); },
  } as unknown as PreferencesPlugin;
  return { plugins: { preferences } as Plugins, held, calls, answerKeys };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** Lets the phone's answers arrive (no time passes). */
const settle = () => vi.advanceTimersByTimeAsync(0);

const quiet = () => {
  const lines: string[] = [];
  return { lines, native: createNative({ log: () => {}, warn: (...a: unknown[]) => lines.push(a.join(' ')), error: () => {} }) };
};

describe('the phone store while its copy is still loading', () => {
  it('keeps what the app wrote or removed then, over the older stored texts', async () => {
    const p = phone({ fcmToken: 'old', storeNo_switchStores: '12', kept: 'yes' });
    const { store, loaded } = createCapacitorStore(p.plugins, quiet().native);
    store.set('fcmToken', 'new');
    store.remove('storeNo_switchStores');
    p.answerKeys();
    await loaded;
    expect([store.get('fcmToken'), store.get('storeNo_switchStores'), store.get('kept')]).toEqual(['new', null, 'yes']);
    expect([...p.held.entries()].sort()).toEqual([['fcmToken', 'new'], ['kept', 'yes']]);
  });

  it('a reset then also takes the keys it had not seen yet off the phone, but not the shell\'s own', async () => {
    const p = phone({ ServerAddress: '10.0.0.5:8080', odd: '[]', 'shell:deviceId': 'd-1' });
    const { store, loaded } = createCapacitorStore(p.plugins, quiet().native);
    store.clear();
    store.set('approvedPrivacyPolicy', 'approved');
    p.answerKeys();
    await loaded;
    // `loaded` does not wait for the removals fired while loading, so the phone's map is compared
    // only after one more drain.
    await settle();
    expect(store.keys()).toEqual(['approvedPrivacyPolicy']);
    expect(store.get('shell:deviceId')).toBe('d-1');
    expect([...p.held.keys()].sort()).toEqual(['approvedPrivacyPolicy', 'shell:deviceId']);
  });
});

describe('a write the phone refuses', () => {
  it('keeps the value for this run, says why, and is written again with the next change', async () => {
    const p = phone({});
    let refuse = true;
    // The working `set` is kept aside so that the wrapper can pass writes on once `refuse` is
    // false.
    const set = p.plugins.preferences.set;
    p.plugins.preferences.set = async (o) => { if (refuse) throw new Error('disk full'); return set(o); };
    const { lines, native } = quiet();
    const { store, loaded } = createCapacitorStore(p.plugins, native);
    p.answerKeys();
    await loaded;
    store.set('even', '[1]');
    await settle();
    expect(store.get('even')).toBe('[1]');
    expect(lines.join('\n')).toMatch(/failed: Preferences set even: disk full/);
    refuse = false;
    // A set carries the whole text, so the phone ends with '[1,2]' although it never held '[1]'.
    store.set('even', '[1,2]');
    await settle();
    expect(p.held.get('even')).toBe('[1,2]');
  });
});
