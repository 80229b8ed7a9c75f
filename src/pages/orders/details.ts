import type { Ns } from '../../core/ns';
import type { Orders } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createOrderDetails(ns: Ns): Partial<Orders> {
  void ns;
  return {} as Partial<Orders>;
}
