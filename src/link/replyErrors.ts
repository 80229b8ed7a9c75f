/**
 * The two ways the app shows the `error` of a proxy's reply. Every dialog and status line that
 * shows one goes through these, so the same error reads the same wherever it is shown.
 */

/** The JSON text of a reply's `error` (a text keeps its quotes), as failure dialogs show it. */
export function errorJson(error: unknown): string {
  if (error === undefined) return '';
  try {
    return JSON.stringify(error) ?? '';
  } catch {
    return String(error);
  }
}

/**
 * A reply's `error` as a status line reads it: a text as it stands, anything else as its JSON text;
 * `fallback` when there is none (absent, null, blank) or it cannot be written out.
 */
export function errorLine(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error.trim() === '' ? fallback : error;
  if (error === undefined || error === null) return fallback;
  try {
    return JSON.stringify(error) ?? fallback;
  } catch {
    return fallback;
  }
}
