import type { Ns } from '../core/ns';
import type { Tts } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createTts(ns: Ns): Tts {
  void ns;
  return {} as Tts;
}
