/** The message of a caught failure, as the action log records it (a thrown non-Error as its text). */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A value as the action log keeps it: its JSON text where it has one, else its plain text. */
export function loggedText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
