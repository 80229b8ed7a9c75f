/**
 * Every screen and every dialog of a shift, checked with axe-core in Chromium: no serious and no
 * critical violation anywhere (the rule ids and the elements of any are printed). Then what a
 * screen reader and a keyboard need beyond the rules: dialogs named by their heading that keep
 * the focus inside and give it back, and order rows reached and opened from the keyboard.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openOnMain, useBrowserSuite, waitForPage } from './browser';
import { SHIFT_WALK, inApp } from './shiftWalk';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const suite = useBrowserSuite();

interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe over the page as it stands; the serious and critical findings. */
async function serious(page: Page, state: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // Fades and transitions end first: a colour half-way through one is not what the courier reads.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    // The embedded privacy page is the store's, not the app's: it is not judged here.
    const result = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => `${String(n.target[0])} (${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)})`) }));
  });
  // The lesser findings are printed for whoever reads the run; they do not fail it.
  for (const v of violations.filter((x) => x.impact !== 'serious' && x.impact !== 'critical')) {
    console.log(`axe (${v.impact}) ${v.id} in ${state}: ${v.targets.join(', ')}`);
  }
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ state, rule: v.id, impact: v.impact, targets: v.targets }));
}

describe('axe over every screen and dialog of a shift', () => {
  it.each(Object.entries(SHIFT_WALK))('%s: no serious and no critical violation', async (_part, walk) => {
    const found: Finding[] = [];
    const states: string[] = [];
    await walk(suite, async (page, state) => {
      states.push(state);
      found.push(...await serious(page, state));
    });
    for (const f of found) console.log(`axe ${f.impact} ${f.rule} in ${f.state}: ${f.targets.join(', ')}`);
    expect(states.length).toBeGreaterThan(0);
    expect(found.map((f) => `${f.state}: ${f.rule}`)).toEqual([]);
  });
});

describe('keyboard and screen reader', () => {
  it('a dialog is named by its heading, takes the focus, keeps Tab inside and gives the focus back on close', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const page = await openOnMain(suite, sim);
    await page.waitForSelector('#orders .order[data-id="5001"]');
    await page.focus('#messages');
    await inApp(page, (ns) => ns.app.BackEvent());
    await page.waitForSelector('#popups .popup.popup-ready[data-kind="logout"]');

    const named = await page.evaluate(() => {
      const box = document.querySelector('#popups .popup');
      const id = box?.getAttribute('aria-labelledby') ?? '';
      return { name: document.getElementById(id)?.textContent, focusInside: box?.contains(document.activeElement) ?? false };
    });
    expect(named).toEqual({ name: 'Logout', focusInside: true });

    const focused: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      focused.push(await page.evaluate(() => (document.activeElement?.closest('#popups .popup') ? 'inside' : document.activeElement?.id || 'outside')));
    }
    expect(focused).toEqual(Array(6).fill('inside'));

    await page.evaluate(() => (document.querySelector('#popups .popup button[data-answer="1"]') as HTMLButtonElement).focus());
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#popups .popup') === null);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('messages');
  });

  it('the orders list holds list items; a row takes the focus and opens its details with Enter or Space', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const page = await openOnMain(suite, sim);
    await page.waitForSelector('#orders .order[data-id="5002"]');
    expect(await page.$eval('#orders', (el) => el.tagName)).toBe('UL');
    const rows = await page.$$eval('#orders > *', (els) => els.map((el) => ({ tag: el.tagName, tabindex: el.getAttribute('tabindex') })));
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect(row).toEqual({ tag: 'LI', tabindex: '0' });

    for (const [key, id] of [['Enter', '5001'], [' ', '5002']] as const) {
      await page.focus(`#orders .order[data-id="${id}"]`);
      await page.waitForTimeout(600);
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await waitForPage(page, 'orderItems');
      const shown = await page.evaluate(() => document.getElementById('customerName')?.textContent);
      expect(shown).toBe(id === '5001' ? 'Maya Ben-David' : 'Yossi Mizrahi');
      await page.waitForTimeout(600);
      await page.click('#header .header-back');
      await waitForPage(page, 'main');
    }
  });
});
