/*
 * Pins the texts and key order of both language tables and the rules by which `createLang` selects
 * one of them. Cases that need a `Lang` build their own, so no selection or kept French promise
 * passes from one to the next; only the frozen tables are shared. The cases about choosing hand in
 * `fetchFrench` and `failed`, and so decide when the French table arrives or that its fetch fails.
 * `KEYS` is the yardstick for both tables: a new key has to go into all three at the same place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLang, textOf } from './lang';
import { fr } from './fr';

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
    // Taken off its object the function has no `this` to rely on; it works because it writes to
    // the `lang` held in its closure.
    const { getLang } = lang;
    getLang();
    expect(lang.selected).toBe(lang.en);
  });

  it('change the words to French once its table is here, fetched once; a later choice wins over one still waiting', async () => {
    let arrive: () => void = () => {};
    // The promise stays open until `arrive` is called, so the state between the choice and the
    // arrival can be looked at. `choose('fr')` runs the fetch synchronously, which is why `arrive`
    // is already the real resolver below.
    const fetchFrench = vi.fn(() => new Promise<typeof fr>((resolve) => { arrive = () => resolve(fr); }));
    const lang = createLang({ fetchFrench });
    lang.getLang();
    const french = lang.choose('fr');
    expect([lang.selected, lang.fr]).toEqual([lang.en, undefined]);
    arrive();
    await french;
    expect([lang.selected, lang.fr, textOf(lang.selected, 'noOrders')]).toEqual([fr, fr, 'Pas encore de commande']);
    await lang.choose('en');
    expect(lang.selected).toBe(lang.en);
    // Chosen again, then English before it is drawn: English stays.
    const again = lang.choose('fr');
    // `chosen` is 'en' by the time the kept French promise continues, so the table goes into
    // `lang.fr` but is not selected. Both French choices share that one promise, hence a single
    // fetch.
    await lang.choose('en');
    await again;
    expect([lang.selected, fetchFrench.mock.calls.length]).toEqual([lang.en, 1]);
  });

  it('keep the words shown when the French table cannot be fetched, say so, and ask again at the next choice', async () => {
    const failed = vi.fn();
    // Rejects once, then delivers. `choose` resolves even on failure, so awaiting it does not
    // throw; the failed promise is dropped, without which the second choice would meet the same
    // rejection and the count would stay at 1.
    const fetchFrench = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(fr);
    const lang = createLang({ fetchFrench, failed });
    lang.getLang();
    await lang.choose('fr');
    expect([lang.selected, failed.mock.calls.length]).toEqual([lang.en, 1]);
    await lang.choose('fr');
    expect([lang.selected, fetchFrench.mock.calls.length]).toEqual([fr, 2]);
  });

  it('hold the English keys in order, and French ones with the same keys in the same order', () => {
    const { en } = createLang();
    // Comparing arrays checks order as well as membership. `Object.keys` would move integer-like
    // keys to the front, but `3g` is not one and keeps its place.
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
    const { en } = createLang();
    for (const key of KEYS) expect(fr[key].trim(), key).not.toBe('');
    // Names, units and abbreviations read the same in both; every other text is French.
    const same = KEYS.filter((k) => fr[k] === en[k]);
    // This works both ways: a text left in English shows up as an extra key, and a translation of
    // one of these four as a missing one.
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
    expect([textOf(undefined, 'noOrders'), textOf(fr, 'noOrders'), textOf(fr, 'missing')]).toEqual(['No orders yet', 'Pas encore de commande', '']);
    expect(textOf(undefined, 'gpsStale', { age: '12 min' })).toBe('No new position for 12 min: check location');
    expect(textOf(fr, 'gpsStale')).toBe('Pas de position depuis {age}\u00a0: vérifiez la localisation');
  });
});
