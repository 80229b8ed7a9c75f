import type { Ns } from '../../core/ns';
import type { PageItems } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createPageItems(ns: Ns): PageItems {
  void ns;
  return {} as PageItems;
}
