/**
 * The browser's stand-in for the phone's settings: a help page that tells how to allow this site.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPermissions } from './permissions';

/**
 * Finds pages by their dialog role, not by id, so two stacked overlays would count as two.
 */
const helpPages = () => Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));

// Help pages hang on the shared `document.body`; one left open would spoil the next test's count.
afterEach(() => {
  for (const page of helpPages()) page.remove();
});

describe('opening the settings in a browser', () => {
  it.each([
    ['the location settings', 'openLocationSettings', 'Allow location in this browser', 'Set Location to Allow for this site.'],
    ['the app settings', 'openAppSettings', 'Allow this site in your browser', 'Set Location and Camera to Allow for this site.'],
  ] as const)('shows one help page for %s, closed by its Close button', async (_name, open, heading, step) => {
    const permissions = createBrowserPermissions();
    // Asked twice (the courier taps again): still one page, not two stacked.
    await permissions[open]();
    await permissions[open]();
    expect(helpPages()).toHaveLength(1);
    const [help] = helpPages();
    expect(help.querySelector('h3')?.textContent).toBe(heading);
    expect(Array.from(help.querySelectorAll('li'), (li) => li.textContent)).toContain(step);

    // Close is the page's only button, so the first match is enough.
    help.querySelector('button')?.click();
    expect(helpPages()).toEqual([]);
  });

  // Both topics open under one overlay id, so the second call removes the first page before adding
  // its own.
  it('replaces the location help by the app help rather than stacking them', async () => {
    const permissions = createBrowserPermissions();
    await permissions.openLocationSettings();
    await permissions.openAppSettings();
    expect(helpPages().map((p) => p.querySelector('h3')?.textContent)).toEqual(['Allow this site in your browser']);
  });
});

describe('a help page the browser cannot fetch', () => {
  // The mock and the module registry outlive a test, so both are reset even when an assertion
  // fails halfway.
  afterEach(() => {
    vi.doUnmock('./permissionHelp');
    vi.resetModules();
  });

  it.each(['openLocationSettings', 'openAppSettings', 'requestCamera'] as const)('%s fails as a platform failure, and the next call asks again', async (member) => {
    vi.resetModules();
    // `doMock` is not hoisted and affects only later imports, hence the reset before it and the
    // dynamic import after it.
    vi.doMock('./permissionHelp', () => { throw new Error('Failed to fetch dynamically imported module'); });
    const { createBrowserPermissions: create } = await import('./permissions');
    const permissions = create();
    // Matched by name and code: the reloaded modules carry their own `ShellError` class.
    await expect(permissions[member]()).rejects.toMatchObject({ name: 'ShellError', code: 'failed' });
    expect(helpPages()).toEqual([]);

    // The same `permissions` object is used again, which shows that a failed load is not
    // remembered.
    vi.doUnmock('./permissionHelp');
    // No camera can be used in the test environment, so the loaded helper answers 'other' rather
    // than 'denied'.
    if (member === 'requestCamera') await expect(permissions.requestCamera()).resolves.toEqual({ status: 'other' });
    else await permissions[member]();
    if (member !== 'requestCamera') expect(helpPages()).toHaveLength(1);
  });
});
