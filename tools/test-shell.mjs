// `npm run test:shell`: the phone shell's browser tests (its member table and a whole shift on a
// fake phone), then its one closing line. Results of an earlier run are removed first, so a run
// that stops early says "no" rather than repeating an old "yes".
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { MEMBERS_FILE, SHIFT_FILE, shellLine } from './shell-line.mjs';

rmSync(MEMBERS_FILE, { force: true });
rmSync(SHIFT_FILE, { force: true });
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/phoneShell.test.ts', 'e2e/phoneShift.test.ts'], { stdio: 'inherit' });
console.log(shellLine());
process.exit(run.status ?? 1);
