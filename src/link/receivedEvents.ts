import type { Ns } from '../core/ns';
import type { WsRecievedEvents } from './api';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createReceivedEvents(ns: Ns): WsRecievedEvents {
  void ns;
  return {} as WsRecievedEvents;
}
