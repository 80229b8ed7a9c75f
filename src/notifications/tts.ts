import type { Ns } from '../core/ns';
import type { Tts } from './types';

/** Speech: the newest dispatcher message, in the phone's default voice. */
export function createTts(ns: Ns): Tts {
  return {
    play() {
      const messages = ns.notifications?.messages ?? [];
      const newest = messages[messages.length - 1];
      if (newest === undefined) return;
      // Speech that fails or never ends changes nothing for the courier: the message stays listed.
      ns.shell.speech.speak({ text: newest }).catch((e: unknown) => ns.shell.console.warn('speech failed', e));
    },
  };
}
