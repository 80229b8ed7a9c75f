/*
 * Checks on fake timers how holders end, survive and empty themselves. Retaking an owner silences
 * its earlier install, a lasting holder carries its named timer through such a retake, and a
 * one-shot timer drops out once it has run. The cases use page objects of their own, so holders
 * kept per page do not reach from one case into another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endHolders, holderOf, lastingHolder, takeHolder } from './owned';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page's button with one listener per install of its owner, counting the taps it answers. */
function install(page: object, button: HTMLElement, taps: string[], name: string) {
  const holder = takeHolder(page, 'Carriers');
  button.addEventListener('click', () => taps.push(name), { signal: holder.signal });
  holder.interval(() => taps.push(`${name} tick`), 1000);
  return holder;
}

describe('holders of timers and listeners', () => {
  it('an owner taken anew ends the earlier holder: one answer to a tap, no old tick', () => {
    const page = {};
    const button = document.createElement('button');
    const taps: string[] = [];
    const first = install(page, button, taps, 'first');
    install(page, button, taps, 'second');
    button.click();
    // One interval period: `takeHolder` ended the first install's interval, so a single tick
    // arrives, from the second.
    vi.advanceTimersByTime(1000);
    expect(taps).toEqual(['second', 'second tick']);
    expect(first.ended).toBe(true);
    expect(first.timers).toBe(0);
    // A replaced singleton reached through an old reference arms nothing.
    first.timeout(() => taps.push('late'), 10);
    vi.advanceTimersByTime(10);
    expect(taps).not.toContain('late');
  });

  it('a lasting named timer is found by the next owner and replaced, never doubled; the page end stops it', () => {
    const page = {};
    const runs: string[] = [];
    lastingHolder(page, 'Server').named('reconnection', 'interval', () => runs.push('a'), 100);
    takeHolder(page, 'Server');
    // `takeHolder` ends and replaces the current holder only; lasting holders sit in a separate
    // map, so the timer is still found.
    expect(lastingHolder(page, 'Server').running('reconnection')).not.toBeNull();
    vi.advanceTimersByTime(100);
    lastingHolder(page, 'Server').named('reconnection', 'interval', () => runs.push('b'), 100);
    vi.advanceTimersByTime(100);
    // 'a' ran at 100 ms and 'b' at 200 ms; had the name not replaced its timer, a second 'a' would
    // stand here.
    expect(runs).toEqual(['a', 'b']);
    endHolders(page);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['a', 'b']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a one-shot timer leaves its holder when it runs, and a cleared one never runs', () => {
    const holder = holderOf({}, 'Gps');
    const runs: string[] = [];
    holder.named('watchdog', 'timeout', () => runs.push('fired'), 50);
    const cleared = holder.timeout(() => runs.push('cleared'), 50);
    holder.clear(cleared);
    vi.advanceTimersByTime(50);
    expect(runs).toEqual(['fired']);
    // The timeout's wrapper forgets the handle and its name before it calls the callback, so both
    // lookups are already empty.
    expect(holder.running('watchdog')).toBeNull();
    expect(holder.timers).toBe(0);
  });
});
