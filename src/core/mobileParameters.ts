import type { Ns } from './ns';
import { CONNECTION_ERROR } from '../popups/catalogue';
import { EDITION_TOVI } from './settings';
import { loggedText } from './errorMessage';
import type { App } from './types';
import type { EventBatch, EventMessage, MobileParametersRecord, ReplyRecord } from '../link/types';

/** The elements this part of `app` writes to, by id. */
export const STORE_ELEMENTS = {
  /** Main screen: the store line. */
  storeTitle: 'storeTitle',
  /** Main screen: the store's navigation link (an anchor). */
  storeNav: 'storeNav',
  /** Login screen: the scanned store's line in the QR area. */
  qrStoreName: 'storeName',
  /** Order details: the not-home icon. */
  notHomeIcon: 'notHome',
  /** Order details: the delivery button. */
  deliveryButton: 'deliveryBtn',
  /** Main screen: the Tag Me button. */
  tagging: 'tagging',
} as const;

/** Hidden, keeping its place on the screen. */
const KEEP_PLACE_HIDDEN = 'invisible';
const HIDDEN = 'hidden';
const STORE_NAME_MAX = 30;
const STORE_NAME_CUT = 26;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * A store number or name as the server may send it: a text or a number. Anything else (a record,
 * a list, a flag) is no value, so that it can neither show as "[object Object]" on the store line
 * nor become a part of the log upload's address or of the events sent back to the proxy.
 */
const storeValue = (v: unknown): string | number | null => {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
};

/** `notHome` of the record: true when present and not empty, zero or false. */
const truthyFlag = (v: unknown) => !(isEmpty(v) || v === 0 || v === false || v === '0' || v === 'false');

/**
 * The mobile parameters and the store data of `app`: the record the server sends after login
 * shapes a few screens and services; the store's number, name and position fill the main
 * screen's store line.
 *
 * These members stay in the start, not in a later part: the record may come before the login
 * screen (the proxy chooses when), and what it sets is read at once from then on — `mp` by the
 * held deliveries and `offlineAllowed`, the fix interval by tracking, the store number by the
 * log upload of the loading-error screen — while the value members answer at once and the login
 * screen shows the scanned store's name. What only draws later screens (the store line, the Tag
 * Me and not-home marks) is about 0.13 KB of the start's gzip, less than a later part's own
 * fetching and ordering code would cost.
 */
export function createMobileParameterMembers(ns: Ns) {
  const byId = (id: string) => document.getElementById(id);
  /** `value` as a store number or name; one that is neither is refused in the log and gives none. */
  const checked = (what: string, value: unknown) => {
    const taken = storeValue(value);
    if (taken === null && !isEmpty(value)) {
      ns.connections.SaveDataToLocalStorage('refusedInput', 'MobileParameters', `${what} is not a text or a number: ${loggedText(value)}`);
    }
    return taken;
  };

  /** The record's store number (top level) and name (in `value`), taken only where `app` has none. */
  const takeStoreData = (record: MobileParametersRecord | undefined) => {
    const app = ns.app;
    const storeNo = storeValue(record?.storeNo);
    if (isEmpty(app.storeNo) && storeNo !== null) app.storeNo = storeNo;
    // A `value` that is not a record has no name (optional reading answers undefined on a text).
    const name: unknown = record?.value?.storeName;
    if (isEmpty(app.storeName) && typeof name === 'string' && name !== '') app.storeName = name;
  };

  /** The main screen's store title and navigation link, from `app`'s store data and a position. */
  const showStoreLine = (position: unknown) => {
    const title = byId(STORE_ELEMENTS.storeTitle);
    if (title) title.textContent = ns.app.getStoreTitle();
    const nav = byId(STORE_ELEMENTS.storeNav);
    if (nav) {
      const address = ns.app.getAddress(typeof position === 'string' ? position : undefined);
      // Only a position link is ever followed: a "geo:" address or the maps service's page.
      if (address !== '') nav.setAttribute('href', address);
      else nav.removeAttribute('href');
    }
  };

  return {
    applyMobileParameters(batch: EventBatch): void {
      const app = ns.app;
      const record = batch[0] as MobileParametersRecord | undefined;
      // Whether the store line is the record's to write is decided before the record's number
      // and name fill the empty store data (after a store switch, or a login reply without
      // extra data); decided after, the line would never show them.
      const noStoreData = isEmpty(app.storeNo) && isEmpty(app.storeName);
      if (record) {
        app.mp = record;
        app.handleMobileParameters();
        if (ns.Login.loggedIn) ns.Gps.open();
        app.handleFireBaseRegister();
        app.maintainLogsStorage();
        checked('store number', record.storeNo);
        takeStoreData(record);
      }
      if (noStoreData) showStoreLine(app.mp?.nav);
      else app.setStoreData('mp');
    },

    handleMobileParameters(): void {
      const mp = ns.app.mp;
      if (!mp) return;
      if (truthyFlag(mp.notHome)) byId(STORE_ELEMENTS.notHomeIcon)?.classList.remove(HIDDEN);
      ns.app.handleControShowBehavior(byId(STORE_ELEMENTS.tagging), 'tagMeInButton', KEEP_PLACE_HIDDEN);
      const interval = mp.value?.uiOptions?.locationUpdateTimeInterval;
      const ms = typeof interval === 'string' ? Number(interval) : interval;
      if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) ns.Gps.locationUpdateTimeInterval = ms;
    },

    handleControShowBehavior(element: Element | null, option: string, className: string): void {
      const ui = ns.app.mp?.value?.uiOptions;
      if (!ui || !element) return;
      if (ui[option] === 'disable') element.classList.add(className);
      else element.classList.remove(className);
    },

    setStoreData(origin: 'login' | 'mp', extraData?: Record<string, unknown>): void {
      const app = ns.app;
      if (origin !== 'login' && !(isEmpty(app.storeNo) && isEmpty(app.storeName))) return;
      let position: unknown;
      if (origin === 'login') {
        const extra = extraData ?? {};
        app.storeNo = checked('store number', extra.storeNo);
        const name = checked('store name', extra.storeName);
        app.storeName = name === null ? null : String(name);
        app.storeLoc = typeof extra.storeLocation === 'string' ? extra.storeLocation : undefined;
        position = extra.storeLocation;
      } else {
        takeStoreData(app.mp);
        position = app.mp?.nav;
      }
      showStoreLine(position);
    },

    getStoreTitle(): string {
      // The number and the name that are known, in this order.
      const { storeNo, storeName } = ns.app;
      return [storeNo, storeName].filter((part) => !isEmpty(part)).join(' - ');
    },

    getAddress(geo: string | undefined): string {
      // Only a position is ever linked, on either platform: anything but a "geo:" address gives none.
      if (typeof geo !== 'string' || !/^geo:/i.test(geo)) return '';
      if (!ns.app.isIos()) return geo;
      const place = geo.replace(/^geo:/i, '').split('?')[0];
      const url = new URL(ns.settings.mapsDirectionsUrl);
      url.searchParams.set('daddr', place);
      return url.toString();
    },

    getErrorTitle(reply: ReplyRecord | EventMessage | undefined): string {
      // Accepts the reply record itself or the received record that carries it.
      const record = reply && 'reply' in reply && reply.reply && typeof reply.reply === 'object' ? reply.reply : reply;
      const extra = (record as ReplyRecord | undefined)?.extraData;
      if (extra && typeof extra.MsgTitle === 'string' && extra.MsgTitle !== '') return extra.MsgTitle;
      if (extra?.MsgType === 'DeviceActivation') return 'Device Activation';
      return CONNECTION_ERROR;
    },

    buildStoreName(name: string | null | undefined): void {
      if (typeof name !== 'string' || name === '') return;
      const shown = name.length > STORE_NAME_MAX ? `${name.slice(0, STORE_NAME_CUT)}...` : name;
      const line = byId(STORE_ELEMENTS.qrStoreName);
      if (line) line.textContent = `Store: ${shown}`;
    },

    handleCodeUpdates(): void {
      if (ns.app.appName !== EDITION_TOVI) return;
      byId(STORE_ELEMENTS.deliveryButton)?.classList.add('undeliveredHidden');
    },

    offlineAllowed(): boolean {
      const mp = ns.app.mp;
      return mp !== undefined && mp !== null && mp.value?.allowOffline !== false;
    },

    /**
     * Forgets the paired store's data (number, name, position, mobile parameters) and empties the
     * main screen's store line and navigation link: a store switch must not leave the old store's
     * data in place until, or when, the new store sends none.
     */
    forgetStoreData(): void {
      const app = ns.app;
      app.storeNo = null;
      app.storeName = null;
      app.storeLoc = undefined;
      app.mp = undefined;
      showStoreLine(undefined);
    },
  } satisfies Partial<App>;
}
