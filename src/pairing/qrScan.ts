import type { Ns } from '../core/ns';
import type { QR } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createQR(ns: Ns): QR {
  void ns;
  return {} as QR;
}
