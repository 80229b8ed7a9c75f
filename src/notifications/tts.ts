import type { Ns } from '../core/ns';
import type { Tts } from './types';

/** Speech: the newest dispatcher message, in the phone's default voice, language and rate. */
export function createTts(ns: Ns): Tts {
  return {
    play(unheard) {
      const messages = ns.notifications?.messages ?? [];
      const newest = messages[messages.length - 1];
      if (newest === undefined) return;
      // Speech that fails or throws leaves the message listed; the caller may then show it, so a
      // phone (or a browser) without a voice does not swallow it.
      const failed = (e: unknown) => {
        ns.shell.console.warn('speech failed', e);
        unheard?.(newest);
      };
      try {
        ns.shell.speech.speak({ text: newest }).catch(failed);
      } catch (e) {
        failed(e);
      }
    },
  };
}
