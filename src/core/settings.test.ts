/*
 * Checks how `settingsFromEnv` turns build variables into settings: usable text passes through,
 * counts are parsed, and unusable values fall back to the defaults. Each case passes its own plain
 * object, so the real build environment has no influence.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACKAGE_ID, settingsFromEnv } from './settings';

describe('the build settings', () => {
  it('has a working value for everything when the build sets nothing, and no credentials', () => {
    const s = settingsFromEnv({});
    expect(s.packageId).toBe(DEFAULT_PACKAGE_ID);
    // `new URL` throws on an empty or relative address, so parsing already proves that the default
    // is absolute.
    expect(new URL(s.mapsDirectionsUrl).protocol).toBe('https:');
    expect(new URL(s.internetProbeUrl).protocol).toBe('https:');
    expect([s.packageDownloadUser, s.packageDownloadPassword]).toEqual(['', '']);
  });

  it.each([
    ['VITE_PRIVACY_POLICY_BASE', 'privacyPolicyBase', 'https://policy.orvane.example'],
    ['VITE_MAPS_DIRECTIONS_URL', 'mapsDirectionsUrl', 'https://maps.example.org/dir'],
    ['VITE_INTERNET_PROBE_URL', 'internetProbeUrl', 'https://probe.example.org/204'],
    ['VITE_PACKAGE_DOWNLOAD_USER', 'packageDownloadUser', 'builder'],
    ['VITE_PACKAGE_DOWNLOAD_PASSWORD', 'packageDownloadPassword', 's3cret'],
    ['VITE_PACKAGE_ID', 'packageId', 'com.quillmoor.vxtovi'],
  ] as const)('%s sets %s', (variable, key, value) => {
    expect(settingsFromEnv({ [variable]: value })[key]).toBe(value);
  });

  it.each([
    ['VITE_ACTION_LOG_WRITE_INTERVAL_MS', 'actionLogWriteIntervalMs', '1000', 1000],
    ['VITE_ACTION_LOG_BUCKET_MAX_CHARS', 'actionLogBucketMaxChars', '500000', 500000],
  ] as const)('%s sets %s; zero, a fraction or junk keeps the default', (variable, key, text, value) => {
    expect(settingsFromEnv({ [variable]: text })[key]).toBe(value);
    const fallback = settingsFromEnv({})[key];
    // Each value fails differently: 0 and -5 are not positive, 2.5 is not whole, "soon" parses to
    // NaN. The empty string is caught before parsing, since `Number('')` would give 0.
    for (const bad of ['0', '-5', '2.5', 'soon', '']) expect(settingsFromEnv({ [variable]: bad })[key]).toBe(fallback);
  });

  it('ignores an empty or non-text variable and keeps the default', () => {
    expect(settingsFromEnv({ VITE_PACKAGE_ID: '' }).packageId).toBe(DEFAULT_PACKAGE_ID);
    expect(settingsFromEnv({ VITE_PACKAGE_ID: true }).packageId).toBe(DEFAULT_PACKAGE_ID);
  });
});
