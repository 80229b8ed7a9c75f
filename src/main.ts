/** The app's entry in a browser or a phone's web view. */
import packagedStyles from 'virtual:packaged-content';
import { createBrowserShell } from './shell/browser';
import { mergeContent, readDocumentContent } from './shell/browser/documentContent';
import { registerServiceWorker } from './shell/browser/serviceWorker';
import { settingsFromEnv } from './core/settings';
import { startShellPage } from './core/shellPage';
import { startUntouched } from './core/startupWait';

const settings = settingsFromEnv(import.meta.env as Record<string, string | boolean | undefined>);
// The build puts the packaged styles in the script and the packaged pages and images in the page.
const packaged = mergeContent(packagedStyles, readDocumentContent(document, (why) => console.error(why)));
const { ns } = startShellPage(createBrowserShell(settings, packaged), settings);
// The development server has no worker to register (the build writes it).
if (import.meta.env.PROD) registerServiceWorker(window, { mayReload: () => startUntouched(ns) });
