/*
 * Drives the HTTP request facility and the handling of its answers on the simulated shell, without
 * a network. A test picks what the simulated HTTP side returns, makes a request, lets the fake
 * clock run, then checks the requests sent, the action log, the loading errors, the socket or the
 * dialogs. The first group replaces the answer handler with a recorder; the second calls the real
 * one directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkNs } from './linkFixture';
import type { SimHttpHandler } from '../shell/sim';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Replacing `handleAjaxEvent` after `linkNs` works because the request part looks it up on
 * `ns.app` only when an answer arrives.
 */
function withAnswer(handler: SimHttpHandler, stored: Record<string, string> = {}) {
  const f = linkNs({ stored });
  f.shell.http.handler = handler;
  const handled: Array<[string, unknown]> = [];
  f.ns.app.handleAjaxEvent = (id, answer) => { handled.push([id, answer]); };
  return { f, handled };
}

describe('ajax', () => {
  it('posts the JSON text with a 5000 ms limit and hands the parsed answer on', async () => {
    const { f, handled } = withAnswer(() => ({ status: 200, text: '{"ok":true}' }));
    f.ns.API.ajax('setFCMToken', 'POST', 'https://push.example/HandleInsertToken', '{"token":"t1"}');
    // The request goes through promises even when its part is loaded, so nothing can be asserted
    // before this flush.
    await f.flush();
    expect(f.shell.http.requests).toEqual([{
      method: 'POST', url: 'https://push.example/HandleInsertToken', timeoutMs: 5000,
      headers: { Accept: 'application/json' }, body: '{"token":"t1"}', contentType: 'application/json',
    }]);
    expect(handled).toEqual([['setFCMToken', { ok: true }]]);
    expect(f.logged).toEqual([{ code: 'sendAjax', data: 'send POST' }, { code: 'successAjax', data: 'Connect to server' }]);
  });

  // The third column is the fake time to let pass: a time-out ends only after the 5000 ms limit,
  // the others at once. The status passed on is undefined, undefined and 500; none is 200, so each
  // ends in the loading error.
  it.each([
    ['a time-out', 'timeout' as const, 5000],
    ['no network', 'offline' as const, 0],
    ['an HTTP error', { status: 500, text: 'oops' }, 0],
  ])('%s without a stored serverAddress reports the loading error "ajax"', async (_label, answer, wait) => {
    const { f, handled } = withAnswer(() => answer);
    f.ns.API.ajax('setFCMToken', 'POST', 'https://push.example/x', '{}');
    await f.advance(wait);
    await f.flush();
    expect(f.loadingErrors).toEqual(['ajax']);
    expect(f.logged.at(-1)).toEqual({ code: 'failedAjaxCantConnect', data: 'POST' });
    expect(handled).toEqual([]);
  });

  // The stored address is checked before the status, so this branch excludes the loading error.
  it('a failure with a stored serverAddress connects the socket instead', async () => {
    const { f } = withAnswer(() => 'offline', { serverAddress: 'old.example' });
    f.ns.API.ajax('getUpdates', 'GET', 'https://src.example/u');
    await f.flush();
    expect(f.logged).toContainEqual({ code: 'failedAjaxLocalConnect', data: 'GET' });
    expect(f.shell.socket.sockets).toHaveLength(1);
    expect(f.loadingErrors).toEqual([]);
  });

  // The failure carries status 200, which without a stored address matches neither branch.
  it('a 200 answer that is not JSON leaves only the sendAjax entry', async () => {
    const { f, handled } = withAnswer(() => ({ status: 200, text: '<html>' }));
    f.ns.API.ajax('getUpdates', 'GET', 'https://src.example/u');
    await f.flush();
    expect(f.codes()).toEqual(['sendAjax']);
    expect(handled).toEqual([]);
    expect(f.loadingErrors).toEqual([]);
  });

  // The handler would answer 200, so the empty request list shows the address check stopped it
  // first.
  it('an address that is not a web address is never requested', async () => {
    const { f } = withAnswer(() => ({ status: 200, text: '{}' }));
    f.ns.API.ajax('getUpdates', 'GET', 'file:///etc/passwd');
    await f.flush();
    expect(f.shell.http.requests).toEqual([]);
    expect(f.loadingErrors).toEqual(['ajax']);
  });

  it('init is the start-up continuation', () => {
    const f = linkNs();
    f.ns.API.init();
    expect(f.calls).toEqual(['app.apiInit']);
    expect(f.ns.API.ApiLog).toBe('deviceLog');
  });
});

describe('handleAjaxEvent', () => {
  // Only a batch whose first value holds `Updates` stores files, yet all three rows reach the
  // dialog.
  it.each([
    ['with Updates', [{ value: { Updates: { 'pages/a.html': '<p></p>' } } }], ['Assets.fillNewUpdates:pages/a.html']],
    ['without Updates', [{ value: {} }], []],
    ['not a batch', { nothing: true }, []],
  ])('an update-source answer %s shows the updates dialog', async (_label, answer, calls) => {
    const f = linkNs();
    f.ns.app.handleAjaxEvent('getUpdates', answer);
    await f.flush();
    expect(f.calls).toEqual(calls);
    expect(f.dialogs).toEqual([{ kind: 'updates', heading: 'Updates', text: 'Application has new updates\n Please press ok to restart' }]);
  });

  it('any other id does nothing', async () => {
    const f = linkNs();
    f.ns.app.handleAjaxEvent('setFCMToken', { ok: true });
    await f.flush();
    expect(f.dialogs).toEqual([]);
  });
});
