import type { Ns } from '../core/ns';
import type { Tts } from './types';

/** Speech: the newest dispatcher message, in the phone's default voice, language and rate. */
export function createTts(ns: Ns): Tts {
  return {
    play() {
      const messages = ns.notifications?.messages ?? [];
      const newest = messages[messages.length - 1];
      if (newest === undefined) return;
      // Speech that fails, throws or never ends changes nothing for the courier: the message
      // stays listed and can be replayed.
      const warn = (e: unknown) => ns.shell.console.warn('speech failed', e);
      try {
        ns.shell.speech.speak({ text: newest }).catch(warn);
      } catch (e) {
        warn(e);
      }
    },
  };
}
