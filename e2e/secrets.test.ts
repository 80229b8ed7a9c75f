/**
 * The courier's password and the enrolment pincode never leave the places they are meant for:
 * after an enrolment, a failed login, a login, a relogin and a log upload, all with the
 * function-call trace switched on and writing to the console, neither text (nor the mistyped
 * password) is in any stored key, any upload body or any console line. The proxy does receive the
 * password in the `Login` event: that is what it is for.
 */
import { describe, expect, it } from 'vitest';
import { startUpOptionsValue } from '../sim/records';
import { defaultScenarioWith } from '../sim/scenario';
import {
  pairedStore, press, submitPassword, tap, useBrowserSuite, valueOf, waitForDialog, waitForLoginReady, waitForPage,
} from './browser';

const suite = useBrowserSuite();

const PASSWORD = '80417369258';
const WRONG_PASSWORD = '80417369111';
const PINCODE = '5730019462';
const SECRETS = [PASSWORD, WRONG_PASSWORD, PINCODE];

/** Switches the function-call trace on as the app's namespace is made, and has it write to the console. */
function traceOn(): void {
  if (window !== window.top) return;
  Object.defineProperty(window, 'VorlanDrive', {
    configurable: true,
    set(ns: { functionLogger?: { log: boolean; writeToConsole: boolean } }) {
      Object.defineProperty(window, 'VorlanDrive', { value: ns, writable: true, configurable: true });
      if (ns.functionLogger) {
        ns.functionLogger.log = true;
        ns.functionLogger.writeToConsole = true;
      }
    },
  });
}

const leaks = (where: string, text: string): string[] => SECRETS.filter((s) => text.includes(s)).map((s) => `${s} in ${where}`);

describe('secrets', () => {
  it('password and pincode are in no stored key, upload body or console line', { timeout: 150000 }, async () => {
    const scenario = defaultScenarioWith({ users: [{ username: '1001', password: PASSWORD, name: 'Dana Levi' }] });
    const sim = await suite.startSimulator({ port: 0, scenario });
    const consoleLines: string[] = [];
    // Enrolment: the proxy is silent at start-up, so the app goes on from its stored start-up
    // options, which ask for a pincode.
    const enrol = { ...startUpOptionsValue(sim.proxy.scenario), pincodeId: 'DEV-77' };
    sim.setReply('StartUpOptions', 'silent');
    const app = await suite.openApp({ url: sim.url, stored: { ...pairedStore(sim), StartUpOptions: JSON.stringify(enrol), lastLogsDeleteTime: String(Date.now()) }, consoleLines });
    await app.context.addInitScript(traceOn);
    await app.page.reload({ waitUntil: 'load' });
    const page = app.page;
    await waitForDialog(page, 'pincode', 30000);
    // The trace is on: it writes lines into the store.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /^func\d+$/.test(k)))).toBe(true);
    // The courier types the pincode; by now the proxy has enrolled the device.
    sim.setReply('StartUpOptions', 'ok');
    await page.fill('.pincode-field', PINCODE);
    await press(page, 'Ok');
    await waitForLoginReady(page);

    // A mistyped password, then the right one.
    await submitPassword(page, { username: '1001', password: WRONG_PASSWORD });
    await sim.waitForEvent('Login', (r) => valueOf(r).password === WRONG_PASSWORD);
    await page.waitForSelector('#loginSubmit:not([disabled])', { timeout: 20000 });
    await submitPassword(page, { username: '1001', password: PASSWORD });
    await sim.waitForEvent('Login', (r) => valueOf(r).password === PASSWORD);
    await waitForPage(page, 'main');

    // A drop: the app logs in again with the kept login.
    sim.drop();
    const relogin = await sim.waitForEvent('Login', (r) => valueOf(r).reconnect === true, 60000);
    expect(valueOf(relogin.record).password).toBe(PASSWORD);

    // The log upload, with the trace.
    await tap(page, '#header .header-logo');
    await waitForPage(page, 'logger');
    await tap(page, '#check');
    await page.waitForSelector('#submitLog:not(.hidden)');
    await tap(page, '#submitLog');
    await press(page, 'Full Log');
    await expect.poll(() => sim.uploads.length, { timeout: 20000 }).toBe(2);
    await waitForDialog(page, 'logSuccess');

    const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`));
    const found = [
      ...stored.flatMap((line) => leaks(`stored key ${line.split('=')[0]}`, line)),
      ...sim.uploads.flatMap((u) => leaks(`upload ${u.path[0]}`, JSON.stringify(u.body))),
      ...consoleLines.flatMap((line) => leaks(`console line "${line.slice(0, 60)}"`, line)),
    ];
    expect(found).toEqual([]);
    // The checks looked at something: the upload carried the log and the trace, the console the trace.
    const logUpload = sim.uploads.find((u) => !u.path[0]?.endsWith('_funclogs'));
    expect(JSON.stringify(logUpload?.body)).toContain('send message Login');
    expect(sim.uploads.some((u) => u.path[0]?.endsWith('_funclogs'))).toBe(true);
    expect(consoleLines.some((l) => /^log: \d+ /.test(l))).toBe(true);
  });
});
