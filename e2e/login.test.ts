/*
 * Drives the login screen in a real browser against a simulated proxy and checks both what the
 * courier sees and which records reach the proxy. Each test starts its own simulator, opens the
 * app at the login screen and ends on the main page. The first logs in with a typed name and
 * password, the second through a carrier list, a vehicle list and a checklist. Submits that must
 * reach the proxy are tapped until the simulator has the record, which is then fetched to check
 * its fields.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasReceived, openAtLogin, tapUntil, textOf, useBrowserSuite, waitForPage } from './browser';
import { defaultScenarioWith } from '../sim/scenario';

const suite = useBrowserSuite();

/** Every key and value of the app's store, as one text. */
function storeText(page: Page): Promise<string> {
  // The line break keeps the digits of one entry from running into the next, which the
  // whole-number search on this text relies on.
  return page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`).join('\n'));
}

describe('login screen in the browser', () => {
  it('shows a refused login in red, then logs in with the right password without storing it', async () => {
    const sim = await suite.startSimulator();
    const page = await openAtLogin(suite, sim);
    expect(await textOf(page, '#loginTitle')).toBe('Login');

    await page.fill('#un', '1001');
    await page.fill('#pw', '9999');
    await page.click('#loginSubmit');
    await page.waitForSelector('#loginStatus.error');
    expect(await textOf(page, '#loginStatus')).toBe('Wrong user name or password');
    // A refusal leaves the typed password in its field; the field is found empty only after the
    // successful login.
    expect(await page.inputValue('#pw')).toBe('9999');

    await page.fill('#pw', '2468');
    // The refused attempt was a Login too, so both waits match on the password; the event name
    // alone could settle on the earlier record.
    await tapUntil(page, '#loginSubmit', hasReceived(sim, 'Login', (v) => v.password === '2468'));
    const login = await sim.waitForEvent('Login', (r) => (r.value as Record<string, unknown>)?.password === '2468');
    expect(login.record.value).toMatchObject({ username: '1001', password: '2468' });
    expect(login.record.value).not.toHaveProperty('firstTimeConnect');
    await waitForPage(page, 'main');
    expect(await page.inputValue('#pw')).toBe('');

    // A password is a number of its own in the store; a clock value may hold the same digits.
    const stored = await storeText(page);
    // The lookarounds match whole numbers only: `a=2468` would fail the test, `t=1712468000` would
    // not.
    expect(stored).not.toMatch(/(?<!\d)2468(?!\d)/);
    expect(stored).not.toMatch(/(?<!\d)9999(?!\d)/);
  });

  it('walks a carrier without a vehicle through the vehicle list and the checklist to the main screen', async () => {
    const sim = await suite.startSimulator({ scenario: defaultScenarioWith({ loginType: 'carrierList', selectVehicle: true }) });
    const page = await openAtLogin(suite, sim);
    expect(await textOf(page, '#loginTitle')).toBe('Choose Carrier');

    // One button submits every step, so the test waits for a sign of the next step before pressing
    // it again.
    await page.locator('#carrierList .login-item', { hasText: 'Avi Cohen' }).click();
    await page.click('#loginSubmit');
    await page.waitForFunction(() => document.querySelector('#loginTitle')?.textContent === 'Choose Vehicle');
    // The taken vehicle is not offered.
    expect(await page.locator('#vehicleList .login-item').allTextContents()).toEqual(['23-456-78', '34-567-89']);

    await page.locator('#vehicleList .login-item', { hasText: '23-456-78' }).click();
    await page.click('#loginSubmit');
    await page.waitForSelector('#checkList:not(.hidden) .checklist-row');
    expect(await textOf(page, '#loginSubmit')).toBe('OK');
    // Its rules, which the start does not carry, are here: a row lays out its answers side by side.
    expect(await page.$eval('#checkList .checklist-row', (el) => getComputedStyle(el).display)).toBe('flex');

    // "לא תקין" on a question that asks for an explanation: the box shows, nothing goes out.
    const row = (id: string) => page.locator(`#checkList [data-option-id="${id}"]`);
    // Only c1 is answered as not valid, so the missing explanation is all that holds the submit
    // back.
    await row('c1').locator('.checklist-notValid').click();
    await row('c2').locator('.checklist-valid').click();
    await row('c3').locator('.checklist-valid').click();
    await page.click('#loginSubmit');
    await page.waitForSelector('#checkList textarea:not(.hidden)');
    // Asked once, without waiting: the carrier and vehicle submits have not sent a Login either.
    expect(hasReceived(sim, 'Login')()).toBe(false);
    await page.fill('#checkList textarea', 'צמיג שחוק');
    await tapUntil(page, '#loginSubmit', hasReceived(sim, 'CheckList'));

    const login = await sim.waitForEvent('Login');
    // No password was typed here; 2001 goes out as both user name and password.
    expect(login.record.value).toMatchObject({ username: '2001', password: '2001', vehicleId: '32' });
    const checklist = await sim.waitForEvent('CheckList');
    // The outer list is matched exactly, three answers in order, while each answer may carry
    // further fields. The one explanation is repeated on the valid answers too.
    expect(checklist.record.value).toEqual([
      expect.objectContaining({ optionId: 'c1', value: 'notValid', vehicleId: '32', invalidReasons: 'צמיג שחוק' }),
      expect.objectContaining({ optionId: 'c2', value: 'valid', vehicleId: '32', invalidReasons: 'צמיג שחוק' }),
      expect.objectContaining({ optionId: 'c3', value: 'valid', vehicleId: '32', invalidReasons: 'צמיג שחוק' }),
    ]);
    await waitForPage(page, 'main');
  });
});
