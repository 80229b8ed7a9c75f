/**
 * The messages part that a start fetches after its login screen (laterMessages.ts): what a
 * dispatcher message does when it arrives, speech, and the push registration.
 */
import type { Ns } from '../core/ns';
import { createMessageArrival } from './messageArrival';
import { createTts } from './tts';
import { createPushRegistration } from './pushRegistration';

export function createMessagesPart(ns: Ns) {
  return { arrival: createMessageArrival(ns), tts: createTts(ns), push: createPushRegistration(ns) };
}

export type MessagesPart = ReturnType<typeof createMessagesPart>;
