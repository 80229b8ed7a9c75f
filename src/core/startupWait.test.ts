/*
 * Exercises the rule that lets a new build load the start again only while that costs the courier
 * nothing. Each table row goes through one helper that builds a fresh page and a minimal
 * namespace, and `startUntouched` judges the result. The first row is the all-clear baseline; each
 * later row changes one condition, so a wrong verdict points at that condition.
 */
import { describe, expect, it } from 'vitest';
import type { Ns } from './ns';
import { createStartUpState, startUntouched } from './startupWait';

/** The page as a new build finds it when it takes over: which screen, what start-up waits on, what is open or typed. */
function pageWith(options: { screen?: string; waiting?: string; dialog?: boolean; typed?: 'text' | 'checkbox' }): Ns {
  const element = (tag: string, id: string, type?: string) => {
    const el = document.createElement(tag);
    el.id = id;
    if (tag === 'div') el.className = 'page';
    if (type) el.setAttribute('type', type);
    return el;
  };
  // Replacing the whole body keeps one row's active class or typed value from leaking into the
  // next.
  document.body.replaceChildren(element('div', 'splash'), element('div', 'login'), element('input', 'storeCode'), element('input', 'remember', 'checkbox'));
  document.getElementById(options.screen ?? 'splash')?.classList.add('active');
  // Setting the property leaves `defaultValue` as it was, and that difference is what counts as
  // typed.
  if (options.typed === 'text') (document.getElementById('storeCode') as HTMLInputElement).value = '12';
  if (options.typed === 'checkbox') (document.getElementById('remember') as HTMLInputElement).checked = true;
  const startUp = createStartUpState();
  if (options.waiting) startUp.waiting = { step: options.waiting as 'privacyPolicy', resume: () => {} };
  return { fallBack: { startUp }, popups: { isShown: () => options.dialog ?? false } } as unknown as Ns;
}

describe('whether a new build may load the start again', () => {
  it.each([
    ['the splash with nothing open or typed', {}, true],
    ['the login screen', { screen: 'login' }, false],
    ['the privacy policy, location question, store code or pincode waiting', { waiting: 'locationStatus' }, false],
    ['a dialog open', { dialog: true }, false],
    ['a code typed', { typed: 'text' as const }, false],
    ['a box ticked', { typed: 'checkbox' as const }, false],
  ])('%s', (_case, options, expected) => {
    expect(startUntouched(pageWith(options))).toBe(expected);
  });
});
