import type { LoadingNs, Ns } from '../core/ns';
import type { Assets } from './types';
import { errorMessage } from '../core/errorMessage';

/**
 * Content versions. A version text such as "20.0.9" is compared by its version value: "0." and the
 * text without its dots, read as a decimal up to the first non-digit (so 20.0.9 gives 0.2009 and
 * counts as newer than 20.0.12, which gives 0.20012). A received or stored text that does not
 * contain "20.0" is worth 0: only versions of this product line can win.
 */
export function versionValue(text: string | null | undefined, requireLine = true): number {
  if (typeof text !== 'string' || text === '') return 0;
  if (requireLine && !text.includes('20.0')) return 0;
  const digits = /^\d*/.exec(text.replace(/\./g, ''))?.[0] ?? '';
  return digits === '' ? 0 : Number(`0.${digits}`);
}

/** The version to store under `VXVersion` after an ok `GetUpdates` reply. */
export function getVersionNo(
  value: Record<string, unknown> | undefined,
  stored: string | null,
  packageVersion: string,
): string {
  const received = typeof value?.Version === 'string' ? value.Version : undefined;
  if (received === undefined && (stored === null || stored === '')) return packageVersion;
  const receivedValue = versionValue(received);
  const storedValue = versionValue(stored);
  const packageValue = versionValue(packageVersion, false);
  if (receivedValue > storedValue && value?.Updates !== undefined && value?.Updates !== null) {
    return receivedValue > packageValue ? (received as string) : packageVersion;
  }
  if (storedValue > packageValue && stored) return stored;
  return packageVersion;
}

/**
 * The version an ok `GetUpdates` reply chose, held back while the files it goes with are still
 * to come from the update source. The stored version tells the proxy what the phone holds: it is
 * recorded once the files are stored, so a download or a store that fails leaves the old version,
 * and the proxy sends the files again.
 */
const heldVersions = new WeakMap<object, string>();

export function holdContentVersion(owner: object, version: string): void {
  heldVersions.set(owner, version);
}

/** The held version, once (undefined when none is held). */
export function takeContentVersion(owner: object): string | undefined {
  const version = heldVersions.get(owner);
  heldVersions.delete(owner);
  return version;
}

/**
 * Merges received content files into the stored record and then records their version. A store
 * that is full keeps neither: the failure is logged, and the old version makes the proxy send the
 * files again.
 */
export function storeContentUpdate(ns: LoadingNs, files: Record<string, string>, version: string | undefined): boolean {
  try {
    ns.Assets.fillNewUpdates(files);
    if (version !== undefined) ns.store.set('VXVersion', version);
    return true;
  } catch (e) {
    ns.connections?.SaveDataToLocalStorage('jsError', undefined, `content update not stored, version kept: ${errorMessage(e)}`);
    return false;
  }
}

/**
 * The content update's members of `Assets`: the link hands a received update to them, and the
 * version held for files still to come is kept by them, so both stay the loader's whatever
 * script a content update replaces.
 */
export function createContentUpdateMembers(ns: LoadingNs) {
  return {
    storeContentUpdate: (files: Record<string, string>, version: string | undefined) => storeContentUpdate(ns, files, version),
    holdContentVersion: (version: string) => holdContentVersion(ns, version),
    takeContentVersion: () => takeContentVersion(ns),
  } satisfies Partial<Assets>;
}

/**
 * The installed package's version as the shell reports it, asked once; the build's setting stands
 * in until the shell answers (and where it has no answer).
 */
export function packageVersionReader(ns: Pick<Ns, 'shell' | 'settings'>): () => string {
  let version = ns.settings.packageVersion;
  void Promise.resolve()
    .then(() => ns.shell.appInfo.getVersionNumber())
    .then((answer) => { if (typeof answer?.version === 'string' && answer.version !== '') version = answer.version; }, () => {});
  return () => version;
}

/** The version the app considers itself to be: the stored content version, else the package's. */
export function currentVersion(contentVersion: string | null | undefined, packageVersion: string): string {
  return contentVersion || packageVersion;
}

/**
 * The version line of an app that runs a content update: "version <content> build on <package>"
 * (the content version stored under `VXVersion`, else the package's).
 */
export function buildVersionText(contentVersion: string | null | undefined, packageVersion: string): string {
  return `version ${currentVersion(contentVersion, packageVersion)} build on ${packageVersion}`;
}
