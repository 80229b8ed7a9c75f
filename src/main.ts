/** The app's entry in a browser or a phone's web view. */
import packagedStyles from 'virtual:packaged-content';
import { createBrowserShell } from './shell/browser';
import { mergeContent, readDocumentContent } from './shell/browser/documentContent';
import { registerServiceWorker } from './shell/browser/serviceWorker';
import { insideNativeBridge } from './shell/nativeBridge';
import { settingsFromEnv } from './core/settings';
import { startShellPage } from './core/shellPage';
import { startUntouched } from './core/startupWait';

const settings = settingsFromEnv(import.meta.env as Record<string, string | boolean | undefined>);
// The build puts the start's packaged styles in the script, the later screens' ones in a part of
// their own (the loader fetches it once the login screen has shown), and the packaged pages and
// images in the page.
const packaged = {
  ...mergeContent(packagedStyles, readDocumentContent(document, (why) => console.error(why))),
  laterStyles: { paths: packagedStyles.later, fetch: () => import('virtual:later-styles').then((m) => m.default) },
};
if (insideNativeBridge(window)) {
  // The phone shell's code is fetched only inside the phone, so a browser's start carries none of
  // it; the phone serves the app's files itself, so no service worker is registered there.
  import('./shell/capacitor').then(
    (m) => startShellPage(m.createCapacitorShell(packaged), settings),
    (e: unknown) => {
      // Without its phone shell the app still starts, on the web view's own services.
      console.error('the phone shell could not be loaded: the app starts on the browser shell', e);
      startShellPage(createBrowserShell(settings, packaged), settings);
    },
  );
} else {
  const { ns } = startShellPage(createBrowserShell(settings, packaged), settings);
  // The development server has no worker to register (the build writes it).
  if (import.meta.env.PROD) registerServiceWorker(window, { mayReload: () => startUntouched(ns) });
}
