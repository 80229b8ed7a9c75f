import type { Ns } from '../../core/ns';
import type { Login } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createLogin(ns: Ns): Login {
  void ns;
  return {} as Login;
}
