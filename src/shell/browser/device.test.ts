/*
 * Checks that the device identifier outlives a clearing of the app's store, although both are kept
 * in the same `localStorage`.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDevice, DEVICE_ID_KEY } from './device';
import { createBrowserStore } from './store';

describe('the browser device identifier', () => {
  it('is made once, kept by the shell, and survives the app clearing its store', () => {
    // With nothing stored, the first `getId` has to make an identifier.
    localStorage.clear();
    const first = createBrowserDevice(localStorage).getId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first);

    const appStore = createBrowserStore(localStorage);
    appStore.set('ServerAddress', 'proxy.store.test');
    appStore.clear();
    // The store does not list the shell's key either.
    expect(appStore.keys()).toEqual([]);
    // A new page (a restart) reads the same identifier.
    expect(createBrowserDevice(localStorage).getId()).toBe(first);
  });
});
