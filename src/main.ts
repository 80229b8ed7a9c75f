/** The app's entry in a browser or a phone's web view. */
import packagedContent from 'virtual:packaged-content';
import { createBrowserShell } from './shell/browser';
import { registerServiceWorker } from './shell/browser/serviceWorker';
import { settingsFromEnv } from './core/settings';
import { startShellPage } from './core/shellPage';

const settings = settingsFromEnv(import.meta.env as Record<string, string | boolean | undefined>);
startShellPage(createBrowserShell(settings, packagedContent), settings);
// The development server has no worker to register (the build writes it).
if (import.meta.env.PROD) registerServiceWorker();
