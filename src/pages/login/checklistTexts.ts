/**
 * The vehicle checklist's own labels: Hebrew, and exactly as the stores know them. The block is
 * built by the login's later part (checklist.ts), so they come with it.
 */
export const CHECKLIST_TEXTS = {
  valid: 'תקין',
  notValid: 'לא תקין',
  reasonPlaceholder: 'הכנס הסבר',
} as const;

/** The answers of a checklist question as the proxy reads them. */
export type ChecklistAnswer = 'valid' | 'notValid';
