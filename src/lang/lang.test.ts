import { describe, expect, it } from 'vitest';
import { createLang, textOf } from './lang';

/** The keys in the order the dispatch system has them. */
const KEYS = [
  'un', 'pw', 'arriveToStore', 'loading', 'comments', 'delivered', 'gps', 'login', 'title', '3g',
  'undelivered', 'notifications', 'onMyWay', 'tagOut', 'print', 'returned', 'tagIn', 'send', 'showItems',
  'survey', 'customerSurvey', 'submit', 'performance', 'deliveredToday', 'perHour', 'storeAvg', 'lastWeek',
  'score', 'avgDeliveryTime', 'version', 'userId', 'storeNo', 'bgLocation', 'lastReconnctErr', 'deviceUid',
  'vorlanServer', 'vorlanServerConnection', 'proxyServer', 'webSocketConnection', 'googleConnection',
  'gpsDetails', 'lastGpsConnection', 'gpsStatus', 'gpsAccuracy', 'submitLog', 'checkConnection', 'ok', 'yes',
  'no', 'update', 'notNow', 'cancel', 'items', 'orderTotal', 'WaitForConnection', 'errorUnPw',
  'errConnection', 'exitApp', 'networkError', 'unableToReconnect', 'deviceOnIndex', 'onIndex', 'errorLaunch',
  'errorDownload', 'errorPrepareDownload', 'errorOpenUrl', 'pleaseRetry', 'orderNotUpdated', 'connectionLost',
  'connectionOrderUpdate', 'notRetrieved', 'supplyAll', 'retry', 'actionNotComplete', 'deleteNotifications',
  'na', 'logout', 'notHome', 'orderNo',
  // The app's own, after the system's.
  'online', 'offline', 'gpsNone', 'allSent', 'unsent', 'oneDelivery', 'manyDeliveries', 'locationOff',
  'gpsStale', 'noOrders', 'ordersWhenBack', 'notHomeMark', 'deliverySaved',
  'insecureTitle', 'insecureStart', 'openSecure', 'tryAgain',
  'heldOfUserOne', 'heldOfUserMany', 'heldOfUserElsewhereOne', 'heldOfUserElsewhereMany',
];

describe('the language tables', () => {
  it('select nothing until getLang runs, then English (also when getLang is called detached)', () => {
    const lang = createLang();
    expect(lang.selected).toBeUndefined();
    const { getLang } = lang;
    getLang();
    expect(lang.selected).toBe(lang.en);
  });

  it('hold the English keys in order, and French ones with the same keys in the same order', () => {
    const { en, fr } = createLang();
    expect(Object.keys(en)).toEqual(KEYS);
    expect(Object.keys(fr)).toEqual(KEYS);
  });

  it.each([
    // The system's own texts, kept as they stand: typos, odd spacing and trailing spaces included.
    ['pw', 'Passowrd'],
    ['loading', 'Loading…'],
    ['deliveredToday', 'Delivered Today'],
    ['perHour', 'Per Hour:'],
    ['avgDeliveryTime', 'Avg. Delivery Time'],
    ['lastReconnctErr', 'Last Reconnect Error:'],
    ['checkConnection', 'check Connections'],
    ['unableToReconnect', 'Unable to reconnect , please Login'],
    ['errorDownload', 'Error downloading APK: '],
    ['errorPrepareDownload', 'Error preparing to download apk: '],
    ['notHome', 'Did you make sure customer is not home ?'],
    ['orderNo', 'Order#'],
  ])('English %s is %j', (key, text) => {
    expect(createLang().en[key]).toBe(text);
  });

  it('has a French text for every key, and translates the words', () => {
    const { en, fr } = createLang();
    for (const key of KEYS) expect(fr[key].trim(), key).not.toBe('');
    // Names, units and abbreviations read the same in both; every other text is French.
    const same = KEYS.filter((k) => fr[k] === en[k]);
    expect(same).toEqual(['gps', '3g', 'notifications', 'ok']);
    // The two texts that are followed by a detail keep their trailing space.
    expect(fr.errorDownload.endsWith(' ')).toBe(true);
    expect(fr.errorPrepareDownload.endsWith(' ')).toBe(true);
  });

  it('gives no text for a key it lacks, such as a performance field it does not know', () => {
    const lang = createLang();
    lang.getLang();
    expect(lang.selected?.ordersInOven).toBeUndefined();
    expect(lang.selected?.toString).toBeUndefined();
  });

  it('reads a text from the selected table, English while none is, and fills its blanks', () => {
    const { fr } = createLang();
    expect([textOf(undefined, 'noOrders'), textOf(fr, 'noOrders'), textOf(fr, 'missing')]).toEqual(['No orders yet', 'Pas encore de commande', '']);
    expect(textOf(undefined, 'gpsStale', { age: '12 min' })).toBe('No new position for 12 min: check location');
    expect(textOf(fr, 'gpsStale')).toBe('Pas de position depuis {age}\u00a0: vérifiez la localisation');
  });
});
