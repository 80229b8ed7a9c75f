/**
 * Store presence tagging: the Tag Me button (`#tagging`) tells the dispatcher whether the courier
 * is in the store. Its `data-status` names the report the next tap sends; `.tagText` holds its
 * texts (the heading "Tag Me" and `.tag-status`, "IN" or "OUT"), hidden under a busy block while
 * a report is pending; class `disabledTag` ignores taps.
 *
 * Two busy marks meet here. The tap's own spinner sits on the button and lasts until a status
 * update or the report's time-out; the event's busy indicator sits on `.tagText` (its `data-busy`
 * place) and ends with any reply. So a reply other than "ok" leaves the button busy, and a tap on
 * it then disables it, until the proxy's next status.
 *
 * This is the start's share of it: the status and the busy marks that the tap's guard, a report's
 * time-out and the shift end read or reset at once, and the handling of the proxy's status and
 * replies, which must not wait for a part. What the tap then does, with its checks against the
 * orders and the store's position, comes with the carrier room (tagTap.ts).
 */
import type { Ns } from '../core/ns';
import { valueObject, type EventBatch, type EventMessage } from '../link/types';
import type { Carriers } from './types';
import { DISABLED_TAG, EARTH_RADIUS_KM, TAG_STATUS_TEXT } from './texts';
import type { LogCode } from '../connections/types';
import { takeHolder } from '../core/owned';

const firstOf = (pending: EventBatch | EventMessage | undefined): EventMessage | undefined => (Array.isArray(pending) ? pending[0] : pending);

/** Takes both busy marks off the Tag Me button: the tap's own spinner and the event's. */
export function removeTagBusy(ns: Ns, tag: HTMLElement | null = document.getElementById('tagging')): void {
  if (!tag) return;
  ns.Server.setSpinner(tag, tag.querySelector<HTMLElement>('.tagText'), 'remove');
  tag.querySelectorAll<HTMLElement>('[data-busy="tagging"]').forEach((inner) => ns.Server.setSpinner(inner, null, 'remove'));
  tag.querySelectorAll<HTMLElement>('.is-busy').forEach((el) => el.classList.remove('is-busy'));
  tag.classList.remove('is-busy');
}

/**
 * A Tag Me report that will get no answer (it timed out, or it was never sent): the button takes
 * taps again and its spinner goes.
 */
export function releaseTagButton(ns: Ns): void {
  const tag = document.getElementById('tagging');
  tag?.classList.remove(DISABLED_TAG);
  ns.Server.setSpinner(tag, tag?.querySelector('.tagText') ?? null, 'remove');
}

/** The Tag Me button's tap: ignored while a report of it is pending, else the tagging checks. */
export function bindTagButton(ns: Ns): void {
  const { signal } = takeHolder(ns, 'Carriers.tagButton');
  const tagging = document.getElementById('tagging');
  tagging?.addEventListener('click', () => {
    if (!ns.app.tapAllowed()) return;
    if (tagging.querySelector('.busy-block') || tagging.classList.contains('is-busy')) {
      tagging.classList.add(DISABLED_TAG);
      return;
    }
    if (tagging.classList.contains(DISABLED_TAG)) return;
    const setTagging = ns.Carriers?.setTagging;
    if (typeof setTagging === 'function') setTagging.call(ns.Carriers, tagging);
  }, { signal });
}

/**
 * The tag status a carrier record brings (the table's part draws the rest of it): applied when the
 * record comes, so the button follows the proxy in the order of the records and the replies to its
 * reports, and takes taps again after the login even while the table is on its way or cannot be
 * fetched.
 */
export function recordTagStatus(ns: Ns, record: EventMessage): void {
  ns.connections.SaveDataToLocalStorage('statusUpdate');
  document.getElementById('tagging')?.classList.remove(DISABLED_TAG);
  const status = valueObject(record)?.status;
  if (typeof status === 'string' && status !== '') ns.Carriers.statusUpdate(status);
}

export function createTaggingMembers(ns: Ns) {
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, name, data);
  const carriers = () => ns.Carriers;
  const button = () => document.getElementById('tagging');
  const statusText = (tag: HTMLElement) => tag.querySelector<HTMLElement>('.tag-status');


  // The button's tap (guard, busy and disabled checks) is wired by `bindTagButton`; what the tap
  // then does (`setTagging`) comes with the carrier room (tagTap.ts).
  return {
    releaseTagButton() {
      releaseTagButton(ns);
    },

    statusUpdate(status: string) {
      log('statusUpdate');
      const tag = button();
      if (!tag) return;
      removeTagBusy(ns, tag);
      tag.classList.remove(DISABLED_TAG);
      const next = status === 'outOfStore' ? 'inStore' : 'outOfStore';
      tag.dataset.status = next;
      const text = statusText(tag);
      if (text) text.textContent = TAG_STATUS_TEXT[next];
    },

    // Plain arithmetic, answered at once whether or not the room is here.
    getDistanceInMeters(lat1: number, lng1: number, lat2: number, lng2: number) {
      const toRad = carriers().toRad;
      const dLat = toRad(lat2 - lat1);
      const dLng = toRad(lng2 - lng1);
      const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(toRad(lat1)) * Math.cos(toRad(lat2));
      const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
      return EARTH_RADIUS_KM * c * 1000;
    },

    toRad(degrees: number) {
      return (degrees * Math.PI) / 180;
    },

    inStore(pending) {
      carriers().statusUpdate('inStore');
      const deliver = valueObject(firstOf(pending))?.deliver;
      if (!Array.isArray(deliver)) return;
      for (const id of deliver) {
        if (typeof id === 'number' && typeof ns.Orders?.setStatus === 'function') ns.Orders.setStatus(id, 'delivered');
      }
    },

    outOfStore() {
      carriers().statusUpdate('outOfStore');
    },

    estimateReturnMinutes() {
      // Only the arrive-to-store dialog is closed by its own report's reply.
      if (ns.popups.isKindShown('scroller')) ns.popups.remove();
    },
  } satisfies Partial<Carriers>;
}
