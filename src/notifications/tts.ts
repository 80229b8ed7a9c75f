import type { Ns } from '../core/ns';
import type { Tts } from './types';

/** An utterance that has neither ended nor failed by then is taken as over (a voice that hangs). */
export const SPEECH_LIMIT_MS = 60000;

/** What to do with the text when it could not be spoken. */
type Unheard = ((text: string) => void) | undefined;

/**
 * Speech: the newest dispatcher message, in the phone's default voice, language and rate.
 *
 * One utterance at a time. A request made while one is under way is kept (the latest only) and
 * runs when it ends, speaking the newest message of that moment. A storm of messages (each one
 * asks for speech five seconds on) therefore never queues thousands of utterances in the phone's
 * voice, which would go on speaking, or failing into dialogs, for minutes after the storm.
 */
export function createTts(ns: Ns): Tts {
  let underWay = false;
  let next: { unheard: Unheard } | null = null;

  function speakNewest(unheard: Unheard): void {
    const messages = ns.notifications?.messages ?? [];
    const newest = messages[messages.length - 1];
    if (newest === undefined) return;
    // Speech that fails or throws leaves the message listed; the caller may then show it, so a
    // phone (or a browser) without a voice does not swallow it.
    const failed = (e: unknown) => {
      ns.shell.console.warn('speech failed', e);
      unheard?.(newest);
    };
    let over = false;
    const ended = () => {
      if (over) return;
      over = true;
      clearTimeout(limit);
      underWay = false;
      const waiting = next;
      next = null;
      if (waiting) speakNewest(waiting.unheard);
    };
    underWay = true;
    const limit = setTimeout(ended, SPEECH_LIMIT_MS);
    try {
      ns.shell.speech.speak({ text: newest }).catch(failed).finally(ended);
    } catch (e) {
      failed(e);
      ended();
    }
  }

  return {
    play(unheard) {
      if (underWay) {
        next = { unheard };
        return;
      }
      speakNewest(unheard);
    },
  };
}
