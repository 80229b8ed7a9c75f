import type { Ns } from '../core/ns';
import type { Server } from './api';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createServer(ns: Ns): Server {
  void ns;
  return {} as Server;
}
