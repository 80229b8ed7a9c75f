import type { Ns } from '../core/ns';
import type { Notifications } from './types';

// Placeholder until this subsystem is built; the namespace shape is already final.
export function createNotifications(ns: Ns): Notifications {
  void ns;
  return {} as Notifications;
}
