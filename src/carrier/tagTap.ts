/**
 * What a tap on the Tag Me button does once its guards let it through (`bindTagButton`): the
 * checks against the orders and the store's position, then the report. Part of the carrier room,
 * fetched after the login screen (laterRoom.ts).
 */
import type { Ns } from '../core/ns';
import { valueObject } from '../link/types';
import type { Carriers } from './types';
import { LATER_DIALOG_TEXTS } from '../popups/laterCatalogue';
import { STORE_RADIUS_M } from './texts';

export function createTagTap(ns: Ns) {
  /** The block of texts a busy spinner takes the place of. */
  const texts = (tag: HTMLElement) => tag.querySelector<HTMLElement>('.tagText');
  return {
    setTagging(target) {
      const self = ns.Carriers;
      const tag = target instanceof HTMLElement ? target : document.getElementById('tagging');
      ns.connections.SaveDataToLocalStorage('clickOnTagging');
      if (!tag) return;
      const requested = tag.dataset.status === 'inStore' ? 'inStore' : 'outOfStore';

      let distance = 0;
      const last = valueObject(ns.Gps?.lastLocation ?? undefined);
      const store = self.getStoreLoc();
      const gpsWorks = document.getElementById('gpsError')?.dataset.status === '0';
      if (last && gpsWorks && store && typeof last.lat === 'number' && typeof last.lng === 'number') {
        distance = self.getDistanceInMeters(store.lat, store.lng, last.lat, last.lng);
      }

      const statuses = ns.Orders.shownRows().map((r) => r.status);
      if (requested === 'outOfStore' && statuses.every((s) => s === 'delivered')) {
        ns.popups.updatePopup('tagginNoOrders', LATER_DIALOG_TEXTS.tagginNoOrders.heading, LATER_DIALOG_TEXTS.tagginNoOrders.body);
      } else if (requested === 'inStore' && distance > STORE_RADIUS_M) {
        ns.popups.updatePopup('tagginNotNearStore', LATER_DIALOG_TEXTS.tagginNotNearStore.heading, LATER_DIALOG_TEXTS.tagginNotNearStore.body);
      } else if (requested === 'inStore' && statuses.some((s) => s === 'dispatched' || s === 'notDelivered')) {
        ns.popups.confirmPopup('tagginNotDone', LATER_DIALOG_TEXTS.tagginNotDone.heading, LATER_DIALOG_TEXTS.tagginNotDone.body);
      } else {
        // Shown here as well as by the send, so a report held back by a dropped link still shows
        // busy until its time-out frees the button.
        ns.Server.setSpinner(tag, texts(tag), 'add');
        ns.Server.sendData('Carrier', undefined, requested);
      }
    },
  } satisfies Partial<Carriers>;
}
