import type { DeviceInfo } from '../definitions';
import { SHELL_KEY_PREFIX } from './store';

/** Where the browser keeps its device identifier: a shell key, which the app's `clear` leaves. */
export const DEVICE_ID_KEY = `${SHELL_KEY_PREFIX}deviceId`;

/**
 * A browser has no device identifier: one is generated at the first request and kept, so the
 * same browser profile is the same device for the dispatch system from then on.
 */
export function createBrowserDevice(store: Storage): DeviceInfo {
  let cached: string | null = null;
  return {
    platform: 'browser',
    getId() {
      if (cached) return cached;
      let id: string | null = null;
      try {
        id = store.getItem(DEVICE_ID_KEY);
      } catch {
        // Storage refused (private mode): the identifier lives for this page only.
      }
      if (!id) {
        id = crypto.randomUUID();
        try {
          store.setItem(DEVICE_ID_KEY, id);
        } catch {
          // as above
        }
      }
      cached = id;
      return id;
    },
    describe: () => ({ model: navigator.userAgent, osVersion: navigator.platform ?? '' }),
  };
}
