/*
 * Checks when the service worker is registered and when a change of worker loads the page again.
 * Each test builds a fake window from a few switches, hands it to `registerServiceWorker`, and
 * then reads the `register` and `reload` spies. The splash screen is a real element in the shared
 * document, because its class is part of what decides a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/** A window with a service-worker container the test drives: a worker taking over is `takeOver()`. */
function fakeWindow(options: { secure?: boolean; controlled?: boolean; splash?: boolean; container?: boolean } = {}) {
  const listeners: Array<() => void> = [];
  const register = vi.fn(() => Promise.resolve({}));
  const reload = vi.fn();
  // Clears the splash element of the previous test, so the id `splash` stays unique.
  document.body.replaceChildren();
  const splash = document.createElement('div');
  splash.id = 'splash';
  splash.className = options.splash === false ? 'page' : 'page active';
  document.body.append(splash);
  // A null `controller` is how a browser shows a page that no worker controls yet.
  const container = {
    controller: options.controlled ? {} : null,
    register,
    // The event type is ignored, so `takeOver` calls each listener added here, whatever event it
    // was meant for.
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const win = {
    isSecureContext: options.secure ?? true,
    navigator: options.container === false ? {} : { serviceWorker: container },
    document,
    location: { reload },
  } as unknown as Window;
  return { win, register, reload, takeOver: () => listeners.forEach((l) => l()) };
}

describe('the service worker registration', () => {
  it('registers sw.js for the app\'s folder, always asking the server for a new worker', () => {
    const { win, register } = fakeWindow();
    registerServiceWorker(win);
    // With `updateViaCache` set to `none`, the browser's HTTP cache is not consulted when it
    // checks the worker script for an update.
    expect(register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' });
  });

  it.each([
    ['an insecure page', { secure: false }],
    ['a browser without workers', { container: false }],
  ])('registers nothing on %s: the app works online only', (_case, options) => {
    const { win, register } = fakeWindow(options);
    registerServiceWorker(win);
    expect(register).not.toHaveBeenCalled();
  });

  // The last column is the number of reloads expected after two takeovers.
  it.each([
    ['a new build takes over while the start is on the splash screen', { controlled: true, splash: true }, 1],
    ['a new build takes over later in the run', { controlled: true, splash: false }, 0],
    ['the first worker takes over a page that had none', { controlled: false, splash: true }, 0],
  ])('loads the page again only when %s', (_case, options, reloads) => {
    const { win, reload, takeOver } = fakeWindow(options);
    registerServiceWorker(win);
    takeOver();
    // The second takeover shows that the page is loaded again once at most: the first case still
    // expects 1, not 2.
    takeOver();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
