/**
 * The dialog layer in the real app: real pages and header, real start-up, the phone's back key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from './harness';

// boot() fakes the timers and the date, so real ones are restored after each test. The page itself
// stays up until the next boot() disposes it.
afterEach(() => {
  vi.useRealTimers();
});

describe('on the login screen', () => {
  it('the back key asks to exit; an early Yes only closes the question, a Yes after 800 ms exits', async () => {
    const h = await boot();
    await h.toLogin();
    expect(h.page()).toBe('login');

    await h.back();
    await h.advance(500);
    expect(h.dialogs().map((d) => [d.kind, d.heading, d.body, d.buttons])).toEqual([
      ['exit', 'Exit VorlanDrive', 'Are you sure you want to exit VorlanDrive ?', ['Yes', 'No']],
    ]);
    // This Yes comes 500 + 100 = 600 ms after the back key, inside the 800 ms guard: the dialog
    // goes away, yet the exit count stays 0.
    await h.advance(100);
    await h.press('Yes');
    expect(h.dialogs()).toEqual([]);
    expect(h.shell.app.exits).toBe(0);

    await h.advance(500);
    await h.back();
    await h.advance(800);
    await h.press('Yes');
    expect(h.shell.app.exits).toBe(1);
    expect(h.log().map((e) => e.type)).toContain('Buttons');
  });

  it('the logo opens diagnostics; of two Cancel taps within 500 ms only the later one, after the guard, acts', async () => {
    const h = await boot();
    await h.toLogin();
    await h.tap('#logo');
    expect(h.page()).toBe('logger');
    // Counted from the logo tap, the first Cancel falls at 200 ms and is dropped, the second at
    // 200 + 300 = 500 ms and is taken. The dropped tap leaves no "click on cancel" in the log
    // either, which is why the last check finds one entry and not two.
    await h.advance(200);
    await h.tap('#cancel');
    expect(h.page()).toBe('logger');
    await h.advance(300);
    await h.tap('#cancel');
    expect(h.page()).toBe('login');
    expect(h.log().filter((e) => String(e.data).startsWith('click on')).map((e) => e.data)).toEqual(['click on logo', 'click on cancel']);
  });

  it('hides the GPS-error icon on the login screen and the header holds its icons', async () => {
    const h = await boot();
    await h.toLogin();
    expect(h.$('#gpsError')?.classList.contains('hidden')).toBe(true);
    expect(h.$('#netError')?.dataset.status).toBe('0');
    expect(h.$('#back')).not.toBeNull();
  });
});

describe('while start-up waits on the splash', () => {
  it('closing the privacy-policy dialog with back offers the exit, and staying brings the dialog back', async () => {
    // Pairing is stored but the approval is not, so start-up stops at the privacy question.
    // toLogin() would not do here, because it stores the approval itself.
    const h = await boot({ stored: { ServerAddress: '127.0.0.1:8080', Secured: 'false' } });
    await h.advance(2000);
    await h.advance(500);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['privacyPolicy']);

    await h.back();
    await h.advance(500);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['exit']);
    // 500 + 300 = 800 ms after the back key the exit question accepts its buttons; an earlier No
    // would be a different case.
    await h.advance(300);
    await h.press('No');
    await h.advance(500);
    expect(h.dialogs().map((d) => d.kind)).toEqual(['privacyPolicy']);
    expect(h.page()).toBe('splash');
  });
});

describe('the busy login button', () => {
  it('spins while the Login waits, refuses a second Login, and shows its label again at the reply', async () => {
    const h = await boot();
    await h.toLogin();
    await h.type('#un', '1234');
    await h.type('#pw', '5678');
    await h.advance(600);
    await h.tap('#loginSubmit');
    const submit = h.$('#loginSubmit') as HTMLElement;
    expect(submit.classList.contains('is-busy')).toBe(true);
    expect(submit.querySelectorAll('.busy-block')).toHaveLength(1);

    // The second tap comes 600 ms after the first, longer than the 500 ms that is enough between
    // taps in the diagnostics test, so it is the unanswered Login that holds it back.
    await h.advance(600);
    await h.tap('#loginSubmit');
    expect(h.sentNames().filter((n) => n === 'Login')).toHaveLength(1);

    await h.reply('Login', { status: 'ok', extraData: { storeNo: 12 } });
    expect(submit.classList.contains('is-busy')).toBe(false);
    expect(submit.querySelector('.busy-block')).toBeNull();
    expect(h.text('#loginSubmit')).toBe('Submit');
  });
});
