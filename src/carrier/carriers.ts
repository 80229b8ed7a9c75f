import type { Ns } from '../core/ns';
import type { Carriers } from './types';
import { createTaggingMembers } from './tagging';
import { createLaterPerformance } from './laterPerformance';
import { createLaterCarrierMembers } from './laterRoom';

/**
 * The carrier status singleton: tagging in and out of the store, the performance figures and the
 * local logout reset. Members reach each other through `ns.Carriers`, never `this`: the `Carrier`
 * reply handler calls them by name and the function-call trace wraps them.
 */
export function createCarriers(ns: Ns): Carriers {
  return Object.assign({}, createTaggingMembers(ns), createLaterPerformance(ns), createLaterCarrierMembers(ns)) satisfies Carriers;
}
