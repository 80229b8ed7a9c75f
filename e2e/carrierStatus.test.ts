/**
 * Location reporting and the courier's status in headless Chromium: the built app against the
 * dispatch proxy simulator over a real WebSocket, with the browser's own position.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultScenarioWith } from '../sim/scenario';
import { NEAR_STORE, openOnMain, press, tap, useBrowserSuite, valueOf, waitForDialog, waitForPage } from './browser';

const suite = useBrowserSuite();

/**
 * Presses the back key (Escape) until a dialog of that kind shows: a key within 500 ms of the last
 * tap is ignored by the tap guard, and the browser's clock is real.
 */
async function backUntilDialog(page: Page, kind: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.keyboard.press('Escape');
    const shown = await page.waitForSelector(`#popups .popup[data-kind="${kind}"]`, { timeout: 1000 }).then(() => true, () => false);
    if (shown) return;
  }
  throw new Error(`the back key never brought the ${kind} dialog`);
}

/** The performance table as the courier reads it: label, figure, label, figure… */
const tableRows = (page: Page) => page.$$eval('#performance tbody tr', (rows) => rows.map((r) => (r.textContent ?? '').trim()));

describe('carrier status in a real browser', () => {
  it('streams the browser\'s position, shows the figures and tags the courier in and out of the store', async () => {
    const sim = await suite.startSimulator({ scenario: defaultScenarioWith({ orders: [] }) });
    const page = await openOnMain(suite, sim);

    const location = (await sim.waitForEvent('Location', undefined, 30000)).record;
    expect(valueOf(location)).toMatchObject({ watchid: 0, idle: false });
    expect(valueOf(location).lat).toBeCloseTo(NEAR_STORE.latitude, 4);
    expect(valueOf(location).lng).toBeCloseTo(NEAR_STORE.longitude, 4);
    expect(valueOf(location)).not.toHaveProperty('source');

    // The proxy's statistics after the login build the table and enable the button.
    await page.waitForSelector('#performance tbody tr');
    expect(await tableRows(page)).toEqual(['Delivered Today', '', 'Avg. Delivery Time', '', 'Per Hour:', '', 'Store Avg:', '22']);
    await page.waitForSelector('#tagging:not(.disabledTag)');

    // Out of the store: the next tap tags in, a few metres from the store.
    sim.send([{ eventName: 'Carrier', eventId: 900, value: { yourPerformance: { deliveredToday: 2 }, status: 'outOfStore' } }]);
    await page.waitForSelector('#tagging[data-status="inStore"]');
    expect((await page.textContent('#tagging .tag-status'))?.trim()).toBe('IN');
    expect((await tableRows(page)).slice(0, 2)).toEqual(['Delivered Today', '2']);
    await tap(page, '#tagging');
    const tagIn = (await sim.waitForEvent('Carrier', (r) => valueOf(r).status === 'inStore')).record;
    expect(valueOf(tagIn)).toEqual({ status: 'inStore' });
    // The reply and the proxy's new statistics set the button to OUT.
    await page.waitForSelector('#tagging[data-status="outOfStore"]:not(.disabledTag)');
    expect((await page.textContent('#tagging .tag-status'))?.trim()).toBe('OUT');

    // With nothing assigned, tagging out is refused on the spot.
    await tap(page, '#tagging');
    const refusal = await waitForDialog(page, 'tagginNoOrders');
    expect(refusal.body).toBe('User cannot tag out with no assigned deliveries');
    await press(page, 'Ok');
    await page.waitForSelector('#popups .popup', { state: 'detached' });

    // Logout: the proxy hears of it and the courier is back on the login screen.
    await backUntilDialog(page, 'logout');
    // A press before the buttons respond counts as a touch beside them, which closes the question.
    await page.waitForSelector('#popups .popup[data-kind="logout"].popup-ready');
    await press(page, 'Yes');
    await sim.waitForEvent('Carrier', (r) => valueOf(r).status === 'LoggedOut');
    await waitForPage(page, 'login');
  });
});
