/**
 * Speech in a browser: a browser whose voice neither starts nor fails (no voice installed) is
 * told apart from speech that is merely waiting its turn, so the app can show the text instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSpeech } from './services';

/**
 * The handlers are optional because speak assigns them after constructing the utterance.
 */
interface FakeUtterance { text: string; onstart?: () => void; onend?: () => void; onerror?: (e: { error: string }) => void }

/**
 * With busy true, speak sees speech under way and sets no start limit; with false it allows 3000
 * ms.
 */
function fakeSynthesis(busy: boolean) {
  const spoken: FakeUtterance[] = [];
  const synthesis = { speaking: busy, pending: false, cancelled: 0, speak: (u: FakeUtterance) => spoken.push(u), cancel() { this.cancelled++; } };
  vi.stubGlobal('speechSynthesis', synthesis);
  // A plain function, since an arrow function cannot be called with new.
  vi.stubGlobal('SpeechSynthesisUtterance', function (this: FakeUtterance, text: string) { this.text = text; });
  return { synthesis, spoken };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser speech', () => {
  it('fails when the voice does not start within 3 s, and cancels it', async () => {
    vi.useFakeTimers();
    const { synthesis } = fakeSynthesis(false);
    const said = createBrowserSpeech().speak({ text: 'Come back' });
    // Both outcomes become text, and the rejection handler is attached before the clock moves, so
    // the failure never counts as unhandled.
    const outcome = said.then(() => 'spoken', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBe('speech did not start');
    expect(synthesis.cancelled).toBe(1);
  });

  it.each([
    ['a voice that starts and ends', false, (u: FakeUtterance) => { u.onstart?.(); u.onend?.(); }, 'spoken'],
    ['a voice that reports an error', false, (u: FakeUtterance) => u.onerror?.({ error: 'synthesis-failed' }), 'speech failed: synthesis-failed'],
    ['speech queued behind other speech, ending late', true, (u: FakeUtterance) => u.onend?.(), 'spoken'],
  ] as const)('%s', async (_case, busy, after, expected) => {
    vi.useFakeTimers();
    const { spoken, synthesis } = fakeSynthesis(busy);
    const outcome = createBrowserSpeech().speak({ text: 'Come back' }).then(() => 'spoken', (e: Error) => e.message);
    // The queued case waits 10000 ms, well past the 3000 ms limit, to show that waiting its turn
    // is no failure; the others act at 100 ms, inside it.
    await vi.advanceTimersByTimeAsync(busy ? 10000 : 100);
    after(spoken[0]);
    // Runs past the moment the start timer would have fired: had it not been cleared, it would
    // cancel the synthesis and the count below would be 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe(expected);
    expect(synthesis.cancelled).toBe(0);
  });
});
