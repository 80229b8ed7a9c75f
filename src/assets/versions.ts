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
