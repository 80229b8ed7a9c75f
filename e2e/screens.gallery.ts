/**
 * `npm run screens`: the gallery of the app. Walks every screen and dialog a courier meets on a
 * shift (see `shiftWalk.ts`) in Chromium against the simulator and photographs each at 360×740
 * into `docs/screens/app-<state>.png`, for the README and for a person to look at; then the same
 * walk with the phone set to dark, into `docs/screens/app-<state>-dark.png`.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { SHIFT_WALK } from './shiftWalk';

const SHOTS = resolve(import.meta.dirname, '..', 'docs', 'screens');
const GALLERY_VIEWPORT = { width: 360, height: 740 };

const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** Photographs the screen as it stands, once its fades and transitions have ended. */
async function photograph(page: Page, state: string, suffix = ''): Promise<void> {
  await page.setViewportSize(GALLERY_VIEWPORT);
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: resolve(SHOTS, `app-${state}${suffix}.png`), animations: 'disabled' });
}

it.each(Object.entries(SHIFT_WALK))('photographs %s', async (_part, walk) => {
  suite.colorScheme = 'light';
  await walk(suite, photograph);
});

it.each(Object.entries(SHIFT_WALK))('photographs %s at night', async (_part, walk) => {
  suite.colorScheme = 'dark';
  await walk(suite, (page, state) => photograph(page, state, '-dark'));
});
