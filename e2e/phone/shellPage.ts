/**
 * A page with the phone shell alone (no app on it), for the table of its members: the test makes
 * a shell, waits for its ready signal, and calls one member as the app would.
 */
import { createCapacitorShell } from '../../src/shell/capacitor';
import type { Shell } from '../../src/shell/definitions';

declare global {
  interface Window {
    makeShell(): Promise<Shell>;
  }
}

window.makeShell = () => new Promise((resolve) => {
  // A build that keeps one style for later: the shell hands its fetch on as it stands.
  const shell = createCapacitorShell({ texts: {}, images: {}, laterStyles: { paths: ['styles/main.css'], fetch: () => Promise.resolve({ 'styles/main.css': '#main{}' }) } });
  shell.app.onReady(() => resolve(shell));
});
