/**
 * The singletons' own global names. Stored content scripts written for this system reach the
 * singletons by name (`app.getPrivacyPolicyStatus()`, `Server.sendData(…)`), so every singleton of
 * the namespace is also a global of its own name. Each global is an accessor on the namespace:
 * reading it reads the namespace at that moment, assigning it installs into the namespace, so the
 * two never drift apart (a stored script may use either form).
 */
import type { LoadingNs, Ns } from './ns';

export const SINGLETON_NAMES = [
  'fallBack', 'functionLogger', 'Assets', 'filesBackup',
  'app', 'Server', 'wsSendEvents', 'wsReply', 'wsRecievedEvents', 'API', 'Login', 'Orders', 'pageItems',
  'Carriers', 'Panic', 'Gps', 'notifications', 'tts', 'popups', 'connections', 'lang', 'Debug', 'Tester', 'QR',
] as const satisfies ReadonlyArray<keyof Ns>;

/** Points every singleton's global name at this namespace (a restart points them at the new one). */
export function exposeGlobalNames(ns: LoadingNs, target: object = globalThis): void {
  const record = ns as unknown as Record<string, unknown>;
  for (const name of SINGLETON_NAMES) {
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: false,
      get: () => record[name],
      set: (value: unknown) => { record[name] = value; },
    });
  }
}
