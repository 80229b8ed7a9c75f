/*
 * Checks the trace's line format, numbering and password masking in two settings: a logger built
 * directly on a simulated shell's store, and a whole app started through the harness. Both
 * settings judge the trace by the `func…` keys found in a snapshot of the simulated store, so what
 * counts is what was written. The first group runs on fake time, which lets exact time stamps be
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, type Harness } from '../../test/harness';
import { createSimShell, type SimShell } from '../shell/sim';
import { createAppStore } from './appStore';
import { createFunctionLogger } from './fixedObjects';
import type { Ns } from './ns';

/** The trace keys of the store, in key order, with their lines. */
function traceLines(shell: SimShell): Array<[string, string]> {
  // Sorts by the number after the four letters of "func"; as text, func10 would come before func2
  // and the index checks on a long trace would fail.
  return Object.entries(shell.store.snapshot())
    .filter(([k]) => /^func\d+$/.test(k))
    .sort(([a], [b]) => Number(a.slice(4)) - Number(b.slice(4)));
}

describe('the function-call trace on its own', () => {
  let shell: SimShell;
  const nsWith = (stored: Record<string, string> = {}) => {
    shell = createSimShell({ stored });
    return { shell, store: createAppStore(shell.store) } as unknown as Ns;
  };

  // Fake timers replace `Date` too, so the logger and the `Date.now()` in an expectation read the
  // same instant.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The hour is three behind local time and wraps at midnight: 1 gives (1 - 3 + 24) % 24 = 22.
  // Hours and minutes are padded to two digits, seconds and milliseconds are not, hence "7.45".
  it.each([
    [new Date(2026, 2, 2, 14, 5, 7, 45), '11:05:7.45'],
    [new Date(2026, 2, 2, 1, 30, 0, 0), '22:30:0.0'],
    [new Date(2026, 2, 2, 3, 0, 59, 999), '00:00:59.999'],
  ])('writes local %s as %s, followed by the epoch milliseconds', (now, text) => {
    vi.setSystemTime(now);
    expect(createFunctionLogger(nsWith(), true).getCurrentTimeWithTZ()).toBe(`${text} ${now.getTime()}`);
  });

  it('off: objects stay as they are, marks write nothing and no counter is kept', () => {
    const ns = nsWith();
    const trace = createFunctionLogger(ns, false);
    const target = { add: (a: number, b: number) => a + b };
    const original = target.add;
    trace.addLoggingToNamespace(target);
    trace.printEvent('Error due reconnect');
    expect(target.add).toBe(original);
    expect(trace.counter).toBeUndefined();
    expect(traceLines(shell)).toEqual([]);
  });

  it('on: a traced member still returns its result for its receiver, and its line masks passwords at any depth', () => {
    vi.setSystemTime(new Date(2026, 2, 2, 14, 5, 7, 45));
    const ns = nsWith();
    const trace = createFunctionLogger(ns, true);
    const target = {
      factor: 3,
      scale(this: { factor: number }, n: number, login: unknown) { return n * this.factor + (login ? 0 : 1); },
    };
    trace.addLoggingToNamespace(target);
    // 2 * 3 + 0 = 6 needs `this.factor`, so the wrapper must pass its receiver on.
    expect(target.scale(2, { user: { name: 'u1', password: 'secret' } })).toBe(6);
    const [[key, line]] = traceLines(shell);
    expect(key).toBe('func1');
    expect(line).toBe(`0 11:05:7.45 ${Date.now()} scale(2, {"user":{"name":"u1","password":"********"}});`);
    expect(line).not.toContain('secret');
  });

  // With two stored lines the counter starts at 2 + 1 = 3, and line n goes under key n + 1, so
  // func3 stays unused.
  it('continues after two stored lines with number 3 under key 4, skipping one', () => {
    const ns = nsWith({ func1: '0 x 1 a();', func2: '1 x 2 b();' });
    createFunctionLogger(ns, true).printEvent('getLocationResponseStatus returns true1');
    expect(traceLines(shell).map(([k, l]) => [k, l.split(' ')[0]])).toEqual([['func1', '0'], ['func2', '1'], ['func4', '3']]);
    expect(traceLines(shell)[2][1].endsWith(' getLocationResponseStatus returns true1')).toBe(true);
  });

  // Each hidden argument becomes an empty text before joining with ", ", so the commas still show
  // how many were passed.
  it.each([
    ['changePage', ['main', 'login'], 'changePage(, );'],
    ['SaveDataToLocalStorage', ['wsSendData', 'send message Login', { password: 'p' }], 'SaveDataToLocalStorage(, , );'],
    ['sendLogs', [], 'sendLogs();'],
  ])('writes the arguments of %s as nothing, keeping the separators', (name, args, text) => {
    const ns = nsWith();
    const trace = createFunctionLogger(ns, true);
    trace.getLoggableFunction(() => undefined, name)(...args);
    expect(traceLines(shell)[0][1].endsWith(` ${text}`)).toBe(true);
  });
});

describe('the trace in the running app', () => {
  let h: Harness | undefined;
  afterEach(() => h?.dispose());

  it('off in the build: a start-up to the login screen writes no trace key', async () => {
    h = await boot();
    await h.toLogin();
    expect(traceLines(h.shell)).toEqual([]);
  });

  it('on: lines are numbered from 0 under key 1 without a gap, and the page change shows no arguments', async () => {
    h = await boot({ trace: true });
    await h.toLogin();
    const lines = traceLines(h.shell);
    expect(lines[0][0]).toBe('func1');
    // Index i matches key i + 1 only because `traceLines` sorts numerically and the counter starts
    // at 0 without stored lines.
    lines.forEach(([key, line], i) => {
      expect(key).toBe(`func${i + 1}`);
      expect(line.split(' ')[0]).toBe(String(i));
    });
    expect(lines.some(([, line]) => line.endsWith(' changePage(, );'))).toBe(true);
  });
});
