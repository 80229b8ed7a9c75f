import type { Ns } from '../core/ns';
import type { WsSendEvents } from './api';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createSendEvents(ns: Ns): WsSendEvents {
  void ns;
  return {} as WsSendEvents;
}
