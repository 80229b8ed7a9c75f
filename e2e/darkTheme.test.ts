/**
 * Night shifts: every screen and dialog of the shift walk with the phone set to dark. Each state
 * is dark (the ground the courier reads on), axe finds nothing serious or critical (its contrast
 * rule holds every text to 4.5:1), the in-store green and the recommended amber stay apart, and
 * the empty list says so (and, while the link is down, that orders will come with it).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serious, type Finding } from './axe';
import { useBrowserSuite } from './browser';
import { SHIFT_WALK, walkEmptyList } from './shiftWalk';

const suite = useBrowserSuite({ colorScheme: 'dark' });

/** The colour the courier reads on: the top dialog's box, else the active page's ground. */
function groundLightness(page: Page): Promise<{ what: string; lightness: number }> {
  return page.evaluate(() => {
    const dialog = [...document.querySelectorAll('#popups .popup')].pop() ?? document.querySelector('body > [role="dialog"]');
    const target = dialog ?? document.querySelector('.page.active') ?? document.body;
    // The first element up the tree with a ground of its own.
    for (let el: Element | null = target; el; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      const rgb = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(bg);
      if (!rgb || rgb[4] === '0') continue;
      const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number);
      return { what: `${target.tagName.toLowerCase()}#${target.id}.${String(target.className)}`, lightness: (Math.max(r, g, b) + Math.min(r, g, b)) / 510 };
    }
    return { what: 'nothing', lightness: 1 };
  });
}

/** The hue (degrees) of a CSS colour. */
function hue(color: string): number {
  const [r, g, b] = (/(\d+), (\d+), (\d+)/.exec(color)?.slice(1) ?? ['0', '0', '0']).map((n) => Number(n) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('the dark theme', () => {
  it.each(Object.entries(SHIFT_WALK))('%s: dark on every screen and dialog, no serious axe finding', async (_part, walk) => {
    const found: Finding[] = [];
    const light: string[] = [];
    await walk(suite, async (page, state) => {
      // The splash is the edition's blue by day and by night; the store's privacy page is its own.
      if (state !== 'splash' && state !== 'privacy-policy') {
        const ground = await groundLightness(page);
        if (ground.lightness > 0.3) light.push(`${state}: ${ground.what} (${ground.lightness.toFixed(2)})`);
      }
      found.push(...await serious(page, state));
    });
    for (const f of found) console.log(`axe ${f.impact} ${f.rule} in ${f.state}: ${f.targets.join(', ')}`);
    expect(light).toEqual([]);
    expect(found.map((f) => `${f.state}: ${f.rule}`)).toEqual([]);
  });

  it('keeps the in-store green and the recommended amber apart, and says when the list is empty', async () => {
    const hues: Record<string, number> = {};
    const empty: Record<string, string> = {};
    const shownText = (page: Page) => page.$$eval('#main .orders-empty p', (ps) => ps.filter((p) => (p as HTMLElement).offsetParent !== null).map((p) => p.textContent));
    await walkEmptyList(suite, async (page, state) => {
      empty[state] = (await shownText(page)).join(' / ');
    });
    await SHIFT_WALK.shift(suite, async (page, state) => {
      if (state === 'main-in-store') hues.inStore = hue(await page.$eval('#tagging', (el) => getComputedStyle(el).backgroundColor));
      if (state === 'main-orders') hues.recommended = hue(await page.$eval('#orders .order.rcmd', (el) => getComputedStyle(el).borderLeftColor));
      if (state === 'main-recommended-dimmed') hues.blink = hue(await page.$eval('#orders .order.rcmd', (el) => getComputedStyle(el).backgroundColor));
    });
    expect(Object.keys(hues).sort()).toEqual(['blink', 'inStore', 'recommended']);
    // Green sits near 130°, amber near 40°: far apart on the wheel whatever the screen.
    expect(Math.abs(hues.inStore - hues.recommended)).toBeGreaterThan(60);
    expect(Math.abs(hues.inStore - hues.blink)).toBeGreaterThan(60);
    expect(empty).toEqual({
      'main-empty': 'No orders yet',
      'main-empty-link-down': 'No orders yet / Orders will come when the connection is back',
    });
  });
});
