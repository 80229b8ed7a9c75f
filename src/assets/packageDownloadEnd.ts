/**
 * How a package download ends when it cannot go on. Apart from the download itself (fetched when
 * the courier first asks for the new package): it also ends a download whose code could not be
 * fetched.
 */
import type { LoadingNs } from '../core/ns';

const FAILED_TEXT = 'Failed to download new version';

/**
 * Ends the download's own progress dialog. The download takes long; meanwhile another dialog
 * (a dispatcher's message) may have come, and that one is the courier's to close.
 */
export function removePackageProgress(ns: LoadingNs): void {
  if (ns.popups?.currentKind() === 'progressBar') ns.popups.remove();
}

export function packageDownloadFailed(ns: LoadingNs, why: unknown): void {
  ns.shell.console.error('package download failed', why);
  removePackageProgress(ns);
  ns.Login?.setStatus?.(FAILED_TEXT, true);
}
