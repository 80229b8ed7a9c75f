/** The message of a caught failure, as the action log records it (a thrown non-Error as its text). */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
