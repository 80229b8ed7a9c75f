/**
 * What a tap on the Tag Me button does once its guards let it through (`bindTagButton`): the
 * checks against the orders and the store's position (the store's geo text read, then the
 * distance to the last fix, `getDistanceInMeters` of the start), then the report. Part of the carrier room, fetched after the login screen
 * (laterRoom.ts); the button's status and busy marks, which the start reads, stay in tagging.ts.
 */
import type { Ns } from '../core/ns';
import { valueObject } from '../link/types';
import type { Carriers } from './types';
import { LATER_DIALOG_TEXTS } from '../popups/laterCatalogue';
import { STORE_RADIUS_M } from './texts';
import type { LogCode } from '../connections/types';

/** Digits with an optional sign and decimal point; no hex, exponent or "Infinity". */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A decimal number that fills the whole text (spaces aside), else null. */
function decimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** A decimal number at the start of a text, followed by the end or one of `ends`. */
function leadingDecimal(text: string, ends: string): number | null {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*/.exec(text);
  if (!match) return null;
  const next = text.charAt(match[0].length);
  return next === '' || ends.includes(next) ? Number(match[1]) : null;
}

/**
 * Latitude and longitude of a geo text "geo:<lat>,<lng>[,<altitude>][;<parameters>][?<query>]".
 * The longitude is the number that begins after the first ",", up to an altitude, a parameter
 * such as ";u=35", the query or the end; anything that is not a plain decimal gives none.
 */
export function parseStoreLocation(geo: unknown): { lat: number; lng: number } | null {
  if (typeof geo !== 'string') return null;
  const colon = geo.indexOf(':');
  const comma = geo.indexOf(',', colon + 1);
  if (colon < 0 || comma < 0) return null;
  const lat = decimal(geo.slice(colon + 1, comma));
  const lng = leadingDecimal(geo.slice(comma + 1), ',;?');
  return lat === null || lng === null ? null : { lat, lng };
}

export function createTagTap(ns: Ns) {
  /** The block of texts a busy spinner takes the place of. */
  const texts = (tag: HTMLElement) => tag.querySelector<HTMLElement>('.tagText');
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, name, data);
  return {
    getStoreLoc() {
      const fromOptions = ns.app.StartUpOptions?.storeLocation;
      const text = typeof fromOptions === 'string' && fromOptions !== '' ? fromOptions : ns.app.storeLoc;
      const position = parseStoreLocation(text);
      // A position the app cannot read switches the 100 m check off: say so in the log.
      if (position === null && typeof text === 'string' && text !== '') log('refusedInput', 'storeLocation', `store position refused: ${text.slice(0, 200)}`);
      return position;
    },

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
