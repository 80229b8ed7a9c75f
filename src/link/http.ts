import type { Ns } from '../core/ns';
import type { Api } from './api';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createApi(ns: Ns): Api {
  void ns;
  return {} as Api;
}
