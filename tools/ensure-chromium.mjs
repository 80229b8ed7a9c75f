// Makes sure a Chromium is there for the browser tests: installs Debian's chromium package when
// none is found and we are root; otherwise says clearly how to provide one.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

let found = findChromium();
if (!found && !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
  console.log('Chromium not found: installing Debian\'s chromium package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = update.status === 0
    ? spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
    : update;
  if (install.status !== 0) console.error('Installing chromium failed.');
  found = findChromium();
}
if (!found) {
  console.error(
    'No Chromium found for the browser tests.\n' +
    '  Install one (Debian: "sudo apt-get install chromium"), or point CHROMIUM_PATH at its executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${found}`);
