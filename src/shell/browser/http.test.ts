/*
 * Runs the browser HTTP client against fake `fetch` functions handed to its factory, so nothing
 * reaches a network. One test reads the arguments the client passed on and the answer it gave
 * back; the other drives the two ways a request can fail. Fake timers stand in for the clock, so a
 * 5000 ms limit passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from './http';
import { isShellError } from '../definitions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Handlers are attached at once, so a rejection that comes while the timers advance is already
 * handled.
 */
const codeOf = async (p: Promise<unknown>) => p.then(() => 'resolved', (e) => (isShellError(e) ? e.code : 'other'));

describe('the browser HTTP client', () => {
  it('sends method, query, body and content type, and resolves any HTTP answer', async () => {
    const calls: Array<[string, RequestInit | undefined]> = [];
    const http = createBrowserHttp(async (input, init) => {
      calls.push([String(input), init]);
      return new Response('{"a":1}', { status: 500 });
    });
    const answer = await http.request({ method: 'GET', url: 'https://src.example/u?x=1', query: { data: '[{"eventId":1}]' } });
    expect(answer).toEqual({ status: 500, text: '{"a":1}' });
    // The query joins the `x=1` already in the address, and its JSON is percent-encoded: `[`
    // becomes `%5B`.
    expect(calls[0][0]).toBe('https://src.example/u?x=1&data=%5B%7B%22eventId%22%3A1%7D%5D');
    expect(calls[0][1]?.body).toBeUndefined();

    await http.request({ method: 'POST', url: 'https://push.example/t', body: '{"t":1}' });
    expect(calls[1][1]).toMatchObject({ method: 'POST', body: '{"t":1}', headers: { 'Content-Type': 'application/json' } });
  });

  it('aborts at the time limit with "timeout"; no answer at all is "failed"', async () => {
    const hanging = createBrowserHttp((_input, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    // Not awaited here: the promise settles only once the next line moves the clock.
    const outcome = codeOf(hanging.request({ method: 'GET', url: 'https://slow.example/', timeoutMs: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('timeout');

    const offline = createBrowserHttp(async () => { throw new TypeError('Failed to fetch'); });
    expect(await codeOf(offline.request({ method: 'GET', url: 'https://down.example/', timeoutMs: 5000 }))).toBe('failed');
    // The offline request had set a 5000 ms timer; a count of zero shows it was cleared on failure
    // too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
