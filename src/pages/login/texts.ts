/**
 * Every fixed word of the login screen, in one place; the checklist's own labels are in
 * checklistTexts.ts, with the block the later part builds.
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
