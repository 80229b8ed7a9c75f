import type { Lang, LanguageCode, LanguageTable } from './types';

/**
 * A table without a prototype: a looked-up field name such as "constructor" or "toString" must
 * find no text, not a function.
 */
export function table(texts: Record<string, string>): LanguageTable {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, texts));
}

/**
 * The screen texts by key. The English table's texts are the system's own and stand exactly as
 * the dispatch system has always shown them, typos included. The French table (fr.ts) has the
 * same keys in the same order.
 */
const en = table({
  un: 'Username',
  pw: 'Passowrd',
  arriveToStore: 'Arriving to store in:',
  loading: 'Loading…',
  comments: 'Comments',
  delivered: 'Delivered',
  gps: 'GPS',
  login: 'Login',
  title: 'Orvane Dispatching System',
  '3g': '3G',
  undelivered: 'Not Delivered',
  notifications: 'Notifications',
  onMyWay: 'On my way',
  tagOut: 'Tag me out',
  print: 'Print Invoice',
  returned: 'Returned',
  tagIn: 'Tag me in',
  send: 'Send',
  showItems: 'Show items',
  survey: 'Survey',
  customerSurvey: 'Customer Survey',
  submit: 'Submit',
  performance: 'Your Performance',
  deliveredToday: 'Delivered Today',
  perHour: 'Per Hour:',
  storeAvg: 'Store Avg:',
  lastWeek: 'Last week:',
  score: 'Your Score:',
  avgDeliveryTime: 'Avg. Delivery Time',
  version: 'Version:',
  userId: 'User Id:',
  storeNo: 'Store Number:',
  bgLocation: 'Background Location:',
  lastReconnctErr: 'Last Reconnect Error:',
  deviceUid: 'Device UID:',
  vorlanServer: 'Proxy Server:',
  vorlanServerConnection: 'Vorlan Server Connection:',
  proxyServer: 'Proxy Address:',
  webSocketConnection: 'Web Socket Connection:',
  googleConnection: 'Google Connection:',
  gpsDetails: 'GPS Details',
  lastGpsConnection: 'Last GPS Connection:',
  gpsStatus: 'GPS Status:',
  gpsAccuracy: 'GPS Accuracy:',
  submitLog: 'Submit Log',
  checkConnection: 'check Connections',
  ok: 'OK',
  yes: 'Yes',
  no: 'No',
  update: 'Update',
  notNow: 'Not now',
  cancel: 'Cancel',
  items: 'Items',
  orderTotal: 'Order Total',
  WaitForConnection: 'Waiting for connection',
  errorUnPw: 'Please enter a valid username and password',
  errConnection: 'Please check your connection and try again',
  exitApp: 'Are you sure you want to exit VorlanDrive?',
  networkError: 'Network Error(Update Order)',
  unableToReconnect: 'Unable to reconnect , please Login',
  deviceOnIndex: 'Device on index page',
  onIndex: 'on index',
  errorLaunch: 'Error launching app update',
  errorDownload: 'Error downloading APK: ',
  errorPrepareDownload: 'Error preparing to download apk: ',
  errorOpenUrl: 'Failed to open URL via Android Intent.',
  pleaseRetry: 'Please retry',
  orderNotUpdated: 'Order was not updated',
  connectionLost: 'Connection Lost',
  connectionOrderUpdate: 'Order update will be when connection restored',
  notRetrieved: 'Items for this order could not be retrieved',
  supplyAll: 'Did you supply all the orders, And came back to the store?',
  retry: 'Please retry',
  actionNotComplete: 'Action was not completed',
  deleteNotifications: 'Delete Notifications?',
  na: 'N/A',
  logout: 'Are you sure you want to log out?',
  notHome: 'Did you make sure customer is not home ?',
  orderNo: 'Order#',
  // The app's own texts beside the system's: the header's readout and its warnings, the empty
  // list, the mark of a not-home report, the offline delivery's reassurance.
  online: 'Online',
  offline: 'Offline',
  gpsNone: 'GPS none',
  allSent: 'All sent',
  unsent: 'Unsent:',
  oneDelivery: 'delivery',
  manyDeliveries: 'deliveries',
  locationOff: 'Location is off: turn it on',
  gpsStale: 'No new position for {age}: check location',
  noOrders: 'No orders yet',
  ordersWhenBack: 'Orders will come when the connection is back',
  notHomeMark: 'Not home',
  deliverySaved: 'The delivery is saved and will be sent when the connection is back.',
  // A start at a plain http address.
  insecureTitle: 'Secure Address Needed',
  insecureStart: 'This page was opened at a plain http address, so the browser withholds the location from it; the phone\'s settings cannot change that. Open the secure address below, or ask your store for it.',
  openSecure: 'Open Secure Address',
  tryAgain: 'Try Again',
  // Delivery reports the phone holds for a courier other than the one logged in.
  heldOfUserOne: '1 delivery of user {user} waits: it is sent at his next login on this phone',
  heldOfUserMany: '{count} deliveries of user {user} wait: they are sent at his next login on this phone',
  heldOfUserElsewhereOne: '1 delivery of user {user} waits for another store: it is sent at his next login there on this phone',
  heldOfUserElsewhereMany: '{count} deliveries of user {user} wait for another store: they are sent at his next login there on this phone',
});


/**
 * A text of the selected table, or the English one while none is selected (or the table lacks
 * the key); `{age}` and the like are filled from `fill`.
 */
export function textOf(selected: LanguageTable | undefined, key: string, fill: Readonly<Record<string, string>> = {}): string {
  const text = selected?.[key] ?? en[key] ?? '';
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => fill[name] ?? whole);
}

export interface LangParts {
  /** Brings the French table (fetched the first time French is chosen). */
  fetchFrench?: () => Promise<LanguageTable>;
  /** Says that the French table cannot be fetched (the words stay in the language shown). */
  failed?: (error: unknown) => void;
}

/**
 * The language tables. Start-up calls `getLang` once; until then no table is selected. Start-up
 * selects English; `choose` selects a language by its code. The English table is always here;
 * the French one is fetched the first time French is chosen (`fr` is set once it is here), and
 * the words change once it is: `choose` resolves then, so the caller redraws what it shows. A
 * later choice wins over one still waiting for its table.
 */
export function createLang(parts: LangParts = {}): Lang {
  const fetchFrench = parts.fetchFrench ?? (() => import('./fr').then((m) => m.fr));
  /** The French table on its way or here; a fetch that failed is asked for again at the next choice. */
  let french: Promise<LanguageTable> | null = null;
  let chosen: LanguageCode | null = null;
  const lang: Lang = {
    en,
    getLang(): void {
      // Through the object, not `this`: the member is handed around as a callback.
      lang.selected = lang.en;
    },
    choose(code) {
      chosen = code;
      if (code === 'en') {
        lang.selected = lang.en;
        return Promise.resolve();
      }
      const asked = (french ??= fetchFrench());
      return asked.then(
        (table) => {
          lang.fr = table;
          if (chosen === 'fr') lang.selected = table;
        },
        (e: unknown) => {
          if (french === asked) french = null;
          parts.failed?.(e);
        },
      );
    },
  };
  return lang;
}
