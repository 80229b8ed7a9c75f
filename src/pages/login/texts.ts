/**
 * Every fixed word of the login screen, in one place. The checklist's own labels are Hebrew and
 * stay exactly as the stores know them.
 */
export const LOGIN_TEXTS = {
  loginHeading: 'Login',
  chooseCarrierHeading: 'Choose Carrier',
  chooseVehicleHeading: 'Choose Vehicle',
  submit: 'Submit',
  select: 'Select',
  ok: 'OK',
  username: 'Username',
  password: 'Password',
  storeNumber: 'Store Number',
  editStoreNumber: 'Edit store number',
  /** Shown when a failed login reply carries no error text of its own. */
  loginFailed: 'Login failed',
} as const;

export const CHECKLIST_TEXTS = {
  valid: 'תקין',
  notValid: 'לא תקין',
  reasonPlaceholder: 'הכנס הסבר',
} as const;

/** The answers of a checklist question as the proxy reads them. */
export type ChecklistAnswer = 'valid' | 'notValid';
