/**
 * The phone app: Capacitor's native projects (android/, ios/) host the built web app (dist/).
 * `npm run native:sync` builds the web app and copies it, with this configuration, into both.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillmoor.vxdrive',
  appName: 'VorlanDrive',
  webDir: 'dist',
  server: {
    // The page is served as http://localhost, not https://localhost: a store paired as
    // unsecured is reached at ws://, which a web view refuses from an https page.
    androidScheme: 'http',
  },
  android: {
    // The older bridge keeps the web view's timers and calls alive with the screen off past the
    // five minutes after which Android throttles the newer one (positions would stop).
    useLegacyBridge: true,
  },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['alert', 'sound', 'badge'] },
  },
};

export default config;
