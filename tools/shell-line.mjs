// The phone shell's one line, from what its two browser test files wrote into test-results/:
// "shell capacitor members <m>/<n> shift yes|no" — the members of src/shell/definitions.ts whose
// table cases passed on the fake phone / all of them, and whether the whole shift passed.
import { existsSync, readFileSync } from 'node:fs';

export const MEMBERS_FILE = 'test-results/shell-members.json';
export const SHIFT_FILE = 'test-results/shell-shift.json';

function read(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

export function shellLine() {
  const members = read(MEMBERS_FILE);
  const shift = read(SHIFT_FILE);
  const m = Array.isArray(members?.implemented) ? members.implemented.length : 0;
  const n = Array.isArray(members?.all) ? members.all.length : 0;
  return `shell capacitor members ${m}/${n} shift ${shift?.shift === true ? 'yes' : 'no'}`;
}
