import type { Ns } from '../../core/ns';
import type { Tester } from '../types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createTester(ns: Ns): Tester {
  void ns;
  return {} as Tester;
}
