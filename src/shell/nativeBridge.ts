/**
 * Whether the page runs inside Capacitor's native bridge. The phone injects the bridge (with
 * `Capacitor.isNativePlatform`) before the page's first script, so this is known without loading
 * any of Capacitor's own code.
 */
export function insideNativeBridge(win: Window): boolean {
  const cap = (win as Window & { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  if (typeof cap?.isNativePlatform !== 'function') return false;
  try {
    return (cap.isNativePlatform as () => unknown)() === true;
  } catch {
    return false;
  }
}
