/**
 * Every screen and every dialog of a shift, checked with axe-core in Chromium: no serious and no
 * critical violation anywhere (the rule ids and the elements of any are printed). Then what a
 * screen reader and a keyboard need beyond the rules: dialogs named by their heading that keep
 * the focus inside and give it back, and order rows reached and opened from the keyboard.
 */
import { describe, expect, it } from 'vitest';
import { serious, type Finding } from './axe';
import { openOnMain, useBrowserSuite, waitForPage } from './browser';
import { SHIFT_WALK, inApp } from './shiftWalk';

/**
 * Registered at the top level, so one Chromium serves both groups below, while each test gets its
 * own simulator and app, closed after it.
 */
const suite = useBrowserSuite();

describe('axe over every screen and dialog of a shift', () => {
  // Each entry of the walk table becomes a test of its own, so a violation in one part does not
  // stop the others from being checked.
  it.each(Object.entries(SHIFT_WALK))('%s: no serious and no critical violation', async (_part, walk) => {
    const found: Finding[] = [];
    const states: string[] = [];
    await walk(suite, async (page, state) => {
      states.push(state);
      found.push(...await serious(page, state));
    });
    for (const f of found) console.log(`axe ${f.impact} ${f.rule} in ${f.state}: ${f.targets.join(', ')}`);
    // A walk that never reported a state would leave `found` empty and pass the next check without
    // axe having run.
    expect(states.length).toBeGreaterThan(0);
    // Compared as "state: rule" strings rather than as a count, so a failure names the screen and
    // the rule.
    expect(found.map((f) => `${f.state}: ${f.rule}`)).toEqual([]);
  });
});

describe('keyboard and screen reader', () => {
  it('a dialog is named by its heading, takes the focus, keeps Tab inside and gives the focus back on close', async () => {
    const sim = await suite.startSimulator({ port: 0 });
    const page = await openOnMain(suite, sim);
    await page.waitForSelector('#orders .order[data-id="5001"]');
    // Gives the focus a known place before the dialog opens; the last check of this test expects
    // it back there.
    await page.focus('#messages');
    await inApp(page, (ns) => ns.app.BackEvent());
    await page.waitForSelector('#popups .popup.popup-ready[data-kind="logout"]');

    // Follows `aria-labelledby` to the element it points at, so a heading that is present but not
    // linked to the dialog fails.
    const named = await page.evaluate(() => {
      const box = document.querySelector('#popups .popup');
      const id = box?.getAttribute('aria-labelledby') ?? '';
      return { name: document.getElementById(id)?.textContent, focusInside: box?.contains(document.activeElement) ?? false };
    });
    expect(named).toEqual({ name: 'Logout', focusInside: true });

    const focused: string[] = [];
    // Three presses each way have to run past an end: with two buttons, focus on the first goes
    // second, first, second, and must wrap rather than leave.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Outside the dialog the element's id is recorded, so a failure shows where the focus
      // escaped to.
      focused.push(await page.evaluate(() => (document.activeElement?.closest('#popups .popup') ? 'inside' : document.activeElement?.id || 'outside')));
    }
    expect(focused).toEqual(Array(6).fill('inside'));

    // Answered from the keyboard, since a mouse click would move the focus by itself.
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
    // Takes every direct child, not just `.order`, so a stray element between the rows fails too.
    const rows = await page.$$eval('#orders > *', (els) => els.map((el) => ({ tag: el.tagName, tabindex: el.getAttribute('tabindex') })));
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect(row).toEqual({ tag: 'LI', tabindex: '0' });

    for (const [key, id] of [['Enter', '5001'], [' ', '5002']] as const) {
      await page.focus(`#orders .order[data-id="${id}"]`);
      // `page.keyboard` does not go through `tap`, which paces itself, so the 500 ms tap guard is
      // waited out here by hand.
      await page.waitForTimeout(600);
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await waitForPage(page, 'orderItems');
      const shown = await page.evaluate(() => document.getElementById('customerName')?.textContent);
      // The two orders have different customers, so details left over from the first pass cannot
      // satisfy the second.
      expect(shown).toBe(id === '5001' ? 'Maya Ben-David' : 'Yossi Mizrahi');
      await page.waitForTimeout(600);
      await page.click('#header .header-back');
      await waitForPage(page, 'main');
    }
  });
});
