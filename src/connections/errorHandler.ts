import type { Ns } from '../core/ns';

// Placeholder until the app-wide handler lands; returns the function that removes it.
export function installErrorHandler(ns: Ns, target: Window): () => void {
  void ns;
  void target;
  return () => {};
}
