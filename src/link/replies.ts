import type { Ns } from '../core/ns';
import type { WsReply } from './api';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createReplies(ns: Ns): WsReply {
  void ns;
  return {} as WsReply;
}
