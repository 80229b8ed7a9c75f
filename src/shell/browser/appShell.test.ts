/*
 * Exercises the browser shell through real DOM events, with page reloads replaced by mocks, and
 * the yes/no dialog through a mocked `confirm`. A reload is played by creating a second shell over
 * the same session storage, which is how the closed mark passes from one page to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSED_MARK, createBrowserAppShell, reloadAddress, withoutReloadParam } from './appShell';
import { createBrowserDialogs } from './dialogs';

// Runs after a failed test too, so fake timers and a closed screen left in the body do not reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the browser application shell', () => {
  it('turns the browser back button and Escape into back-key presses, keeping the courier in the app', () => {
    const shell = createBrowserAppShell();
    const presses: string[] = [];
    const before = window.history.length;
    const handle = shell.onBackKey(() => presses.push('back'));
    expect(window.history.length).toBe(before + 1);
    // A dispatched event does not move through the history, so the handler's push adds a second
    // entry and the length ends at before + 2.
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(presses).toEqual(['back', 'back']);
    // The history entry the press used up is put back, so the next back press is caught too.
    expect(window.history.length).toBe(before + 2);
    // Removing the handle drops the listener only; the shell's own popstate handler stays
    // attached.
    handle.remove();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses).toEqual(['back', 'back']);
  });

  it('reports the page hidden and shown as pause and resume', () => {
    const shell = createBrowserAppShell();
    const seen: string[] = [];
    shell.onPause(() => seen.push('pause'));
    shell.onResume(() => seen.push('resume'));
    // The shell reads this state when the event arrives, so each value is set before its dispatch.
    const state = vi.spyOn(document, 'visibilityState', 'get');
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('calls a ready listener once the document is ready', async () => {
    // Must come before `onReady`, which schedules the listener with a zero-delay timer when the
    // document is already parsed.
    vi.useFakeTimers();
    const shell = createBrowserAppShell();
    const ready = vi.fn();
    shell.onReady(ready);
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('exits by reloading the tab with a closed mark; the fresh page shows the closed screen and never starts', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    // Reloading is mocked, while document, history and session storage are the real ones, so the
    // second shell finds the mark the first one wrote. `href` has to be a full address because
    // creating a shell parses it.
    const fakeWindow = {
      document,
      location: { href: 'https://app.example.com/', reload, replace: vi.fn() },
      history: window.history,
      sessionStorage: window.sessionStorage,
      addEventListener: () => {},
    } as unknown as Window;
    createBrowserAppShell(fakeWindow).exit();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(window.sessionStorage.getItem(CLOSED_MARK)).toBe('1');

    // The fresh page.
    const page = document.createElement('div');
    page.id = 'splash';
    document.body.append(page);
    const ready = vi.fn();
    // The mark is read while the shell is being created, so the closed screen is up before
    // `onReady` is called.
    createBrowserAppShell(fakeWindow).onReady(ready);
    // Long enough for the zero-delay ready timer to have fired, had one been set.
    await vi.advanceTimersByTimeAsync(10);
    expect(ready).not.toHaveBeenCalled();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.querySelector('#closedApp h1')?.textContent).toBe('VorlanDrive is closed');

    // "Open VorlanDrive" takes the mark away and loads the app again.
    (document.querySelector('#closedApp button') as HTMLButtonElement).click();
    expect(window.sessionStorage.getItem(CLOSED_MARK)).toBeNull();
    // One reload from the exit and one from the button.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('restarts around the cache with a one-off address parameter that the next start takes out', () => {
    // The time is passed in, so the result is fixed: the query becomes
    // `?store=3&vdReload=1767000000000`, with `#top` still after it.
    const restarted = reloadAddress('https://app.example.com/index.html?store=3#top', 1767000000000);
    expect(new URL(restarted).searchParams.get('store')).toBe('3');
    expect(new URL(restarted).searchParams.get('vdReload')).toBe('1767000000000');
    expect(new URL(restarted).hash).toBe('#top');
    expect(withoutReloadParam(restarted)).toBe('https://app.example.com/index.html?store=3#top');
  });
});

describe('the browser yes/no question', () => {
  // A "No" is also a resolved answer, `{ yes: false }`, and not a rejection.
  it.each([true, false])('answers %s as the courier did, title above the question', async (answer) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    await expect(createBrowserDialogs().confirm({ message: 'Delete Notifications ?', title: 'Messages' })).resolves.toEqual({ yes: answer });
    expect(confirm).toHaveBeenCalledWith('Messages\n\nDelete Notifications ?');
  });

  // An exception thrown by `confirm` must reach the caller as a rejected promise carrying a code.
  it('fails with a shell error when the browser cannot ask', async () => {
    vi.spyOn(window, 'confirm').mockImplementation(() => { throw new Error('blocked'); });
    await expect(createBrowserDialogs().confirm({ message: 'Delete Notifications ?' })).rejects.toMatchObject({ code: 'failed' });
  });
});
