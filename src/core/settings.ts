/**
 * The build's settings: the few values the app does not get from the pairing or the server.
 * Each can be set at build time through an environment variable (Vite's `VITE_…`, see README);
 * the package download credentials come only from the build environment and are never committed.
 */
export interface Settings {
  /** Base address of the privacy-policy site; the page is at its path "privacy-policy". */
  privacyPolicyBase: string;
  /** Directions address of the web map service used for iOS navigation links (query key `daddr`). */
  mapsDirectionsUrl: string;
  /** A public address fetched to tell whether the internet is reachable; it must answer 200. */
  internetProbeUrl: string;
  /** HTTP Basic credentials for the app package download. Empty when not configured. */
  packageDownloadUser: string;
  packageDownloadPassword: string;
  /** The edition's package identifier, reported by shells that have no package of their own. */
  packageId: string;
  /** The installed package's version, reported by shells that have no package of their own. */
  packageVersion: string;
  /**
   * The action log writes its bucket at most once per this many milliseconds (and at once when
   * the page is hidden, frozen or unloaded, and before an upload reads the log).
   */
  actionLogWriteIntervalMs: number;
  /** The size bound of one action-log bucket, in characters; past it the oldest entries go. */
  actionLogBucketMaxChars: number;
}

type Env = Record<string, string | boolean | undefined>;

function envText(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** A positive whole number from the environment, or the fallback. */
function envCount(env: Env, key: string, fallback: number): number {
  const v = env[key];
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS = 250;
export const DEFAULT_ACTION_LOG_BUCKET_MAX_CHARS = 2_000_000;

export const DEFAULT_PACKAGE_ID = 'com.quillmoor.vxdrive';
/**
 * The Tovi edition's package identifier: its own logo, no item count on the items screen, and its
 * delivered orders cannot be set back to not delivered.
 */
export const EDITION_TOVI = 'com.quillmoor.vxtovi';
export const DEFAULT_PACKAGE_VERSION = '20.0.12';

/** Settings from a build environment (defaults where a value is missing). */
export function settingsFromEnv(env: Env): Settings {
  return {
    privacyPolicyBase: envText(env, 'VITE_PRIVACY_POLICY_BASE', ''),
    mapsDirectionsUrl: envText(env, 'VITE_MAPS_DIRECTIONS_URL', 'https://maps.google.com/maps'),
    // The probe counts as reachable only on status 200, so the default is a page that answers 200
    // (a "generate_204" address would always read as unreachable).
    internetProbeUrl: envText(env, 'VITE_INTERNET_PROBE_URL', 'https://www.google.com/'),
    packageDownloadUser: envText(env, 'VITE_PACKAGE_DOWNLOAD_USER', ''),
    packageDownloadPassword: envText(env, 'VITE_PACKAGE_DOWNLOAD_PASSWORD', ''),
    packageId: envText(env, 'VITE_PACKAGE_ID', DEFAULT_PACKAGE_ID),
    packageVersion: envText(env, 'VITE_PACKAGE_VERSION', DEFAULT_PACKAGE_VERSION),
    actionLogWriteIntervalMs: envCount(env, 'VITE_ACTION_LOG_WRITE_INTERVAL_MS', DEFAULT_ACTION_LOG_WRITE_INTERVAL_MS),
    actionLogBucketMaxChars: envCount(env, 'VITE_ACTION_LOG_BUCKET_MAX_CHARS', DEFAULT_ACTION_LOG_BUCKET_MAX_CHARS),
  };
}
