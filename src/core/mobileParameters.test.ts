/*
 * Drives the store-data and mobile-parameter members of `app` through a test namespace and checks
 * what they leave in `app`, in `Gps` and on the page. The event tests go the long way: they put
 * the elements in the document, start the link, push a record and read the result. The others set
 * a few fields and call one member directly. The elements must exist before that call or push,
 * because the code looks them up by id at that moment and passes over a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkNs, type LinkFixture } from '../link/linkFixture';
import { STORE_ELEMENTS } from './mobileParameters';
import type { MobileParametersRecord } from '../link/types';

// Every test starts from the same moment on a fake clock, so no result depends on the real date or
// on real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function element(id: string, tag = 'div', className = ''): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  el.className = className;
  document.body.append(el);
  return el;
}

/**
 * The ids come from `STORE_ELEMENTS`, the table the code itself looks up, so a renamed id cannot
 * break the tests alone. The not-home icon starts with `hidden`, since the code only ever removes
 * that class.
 */
function withScreens(options: { platform?: string } = {}) {
  const f = linkNs(options);
  return {
    f,
    title: element(STORE_ELEMENTS.storeTitle),
    nav: element(STORE_ELEMENTS.storeNav, 'a'),
    tag: element(STORE_ELEMENTS.tagging),
    notHome: element(STORE_ELEMENTS.notHomeIcon, 'span', 'hidden'),
    qr: element(STORE_ELEMENTS.qrStoreName),
    delivery: element(STORE_ELEMENTS.deliveryButton, 'button'),
  };
}

const mp = (record: Partial<MobileParametersRecord>): MobileParametersRecord => ({ eventName: 'MobileParameters', eventId: 70, ...record });
/**
 * Start-up must finish before the push. The batch holds one record because `applyMobileParameters`
 * reads only the first entry.
 */
const receive = async (f: LinkFixture, record: MobileParametersRecord) => {
  await f.startUp();
  await f.push([record]);
};

describe('the MobileParameters event', () => {
  // With number and name both empty, the line is judged the record's to write before 12 and
  // "Central" are taken over, so both show. The link keeps the "geo:" text because only iOS
  // rewrites it.
  it('takes number and name from the record when the login gave none, and shows them on the store line', async () => {
    const s = withScreens();
    await receive(s.f, mp({ storeNo: 12, nav: 'geo:32.1,34.8?q=Store', value: { storeName: 'Central' } }));
    expect(s.f.ns.app.storeNo).toBe(12);
    expect(s.f.ns.app.storeName).toBe('Central');
    expect(s.nav.getAttribute('href')).toBe('geo:32.1,34.8?q=Store');
    expect(s.title.textContent).toBe('12 - Central');
  });

  // An empty `value` fills neither number nor name, yet the line still counts as the record's to
  // write, so the link is set from `nav`.
  it('refreshes the store line only for a record without number and name', async () => {
    const s = withScreens();
    await receive(s.f, mp({ nav: 'geo:32.1,34.8?q=Store', value: {} }));
    expect(s.nav.getAttribute('href')).toBe('geo:32.1,34.8?q=Store');
  });

  // The login data must be in place before the push: `setStoreData('mp')` then returns at once,
  // and neither 12, "Central" nor the position geo:3,4 gets through.
  it('keeps the login\'s store data', async () => {
    const s = withScreens();
    s.f.ns.app.setStoreData('login', { storeNo: 7, storeName: 'North', storeLocation: 'geo:1,2?q=North' });
    await receive(s.f, mp({ storeNo: 12, nav: 'geo:3,4?q=x', value: { storeName: 'Central' } }));
    expect(s.title.textContent).toBe('7 - North');
    expect(s.nav.getAttribute('href')).toBe('geo:1,2?q=North');
    expect(s.f.ns.app.storeLoc).toBe('geo:1,2?q=North');
  });

  it('reads the store number only at the top level of the record', async () => {
    const s = withScreens();
    await receive(s.f, mp({ value: { storeNo: 99 } as MobileParametersRecord['value'] }));
    expect(s.f.ns.app.storeNo).toBeNull();
  });

  // 0, an empty text, false and a missing flag all count as not set and leave the class alone; any
  // of the first three values removes it.
  it.each([
    [true, false],
    ['yes', false],
    [1, false],
    [0, true],
    ['', true],
    [false, true],
    [undefined, true],
  ])('notHome %j leaves the not-home icon hidden: %s', async (notHome, hidden) => {
    const s = withScreens();
    await receive(s.f, mp({ notHome, value: {} }));
    expect(s.notHome.classList.contains('hidden')).toBe(hidden);
  });

  it('tagMeInButton "disable" hides the Tag Me button keeping its place; another record shows it again', async () => {
    const s = withScreens();
    await receive(s.f, mp({ value: { uiOptions: { tagMeInButton: 'disable' } } }));
    expect(s.tag.classList.contains('invisible')).toBe(true);
    await s.f.push([mp({ value: { uiOptions: { tagMeInButton: 'enable' } } })]);
    expect(s.tag.classList.contains('invisible')).toBe(false);
    // The class is put back by hand so that the next record can prove it touches nothing: the push
    // before had already removed it.
    s.tag.classList.add('invisible');
    await s.f.push([mp({ value: {} })]); // without uiOptions nothing changes
    expect(s.tag.classList.contains('invisible')).toBe(true);
  });

  // Only a finite number above zero replaces the interval, so 0 and a missing value both leave
  // 12000 standing.
  it.each([
    [{ locationUpdateTimeInterval: 15000 }, 15000],
    [{ locationUpdateTimeInterval: 0 }, 12000],
    [{}, 12000],
    [undefined, 12000],
  ])('uiOptions %j after an interval of 12000 ms gives %i ms', async (uiOptions, interval) => {
    const s = withScreens();
    s.f.ns.Gps.locationUpdateTimeInterval = 12000; // set by an earlier record
    await receive(s.f, mp({ value: uiOptions === undefined ? {} : { uiOptions } }));
    expect(s.f.ns.Gps.locationUpdateTimeInterval).toBe(interval);
  });
});

describe('offline deliveries', () => {
  // Offline work needs a record, and then only an explicit `false` refuses it: an empty `value`
  // allows it.
  it.each([
    ['no mobile parameters', undefined, false],
    ['allowOffline false', { allowOffline: false }, false],
    ['allowOffline true', { allowOffline: true }, true],
    ['no allowOffline field', {}, true],
  ])('%s: allowed %s', (_label, value, allowed) => {
    const f = linkNs();
    if (value !== undefined) f.ns.app.mp = mp({ value });
    expect(f.ns.app.offlineAllowed()).toBe(allowed);
  });
});

describe('store texts and links', () => {
  // An empty text counts like null, and the dash appears only when both parts are there.
  it.each([
    [null, null, ''],
    [null, 'Central', 'Central'],
    [12, null, '12'],
    [12, 'Central', '12 - Central'],
    ['', '', ''],
  ])('number %j and name %j give the store line %j', (storeNo, storeName, line) => {
    const f = linkNs();
    f.ns.app.storeNo = storeNo;
    f.ns.app.storeName = storeName;
    expect(f.ns.app.getStoreTitle()).toBe(line);
  });

  // For iOS the "geo:" prefix and everything from the question mark on are cut, and the query
  // encoding turns the comma into %2C. An address of another scheme gives an empty link on both
  // platforms.
  it.each([
    ['iOS', 'geo:32.0853,34.7818?q=Orvane Central', 'https://maps.google.com/maps?daddr=32.0853%2C34.7818'],
    ['iOS', 'geo:32.0853,34.7818', 'https://maps.google.com/maps?daddr=32.0853%2C34.7818'],
    ['Android', 'geo:32.0853,34.7818?q=Orvane', 'geo:32.0853,34.7818?q=Orvane'],
    ['Android', 'javascript:alert(1)', ''],
    ['iOS', 'https://elsewhere.example/?x=1', ''],
    ['Android', undefined, ''],
  ])('on %s the position %j links to %j', (platform, geo, link) => {
    const f = linkNs({ platform });
    expect(f.ns.app.getAddress(geo)).toBe(link);
  });

  it.each([
    [{ status: 'failed', extraData: { MsgTitle: 'Store closed', MsgType: 'DeviceActivation' } }, 'Store closed'],
    [{ status: 'failed', extraData: { MsgType: 'DeviceActivation' } }, 'Device Activation'],
    [{ status: 'failed', extraData: {} }, 'Connection Error'],
    [{ status: 'failed' }, 'Connection Error'],
  ])('a failure reply %j is titled %j', (reply, title) => {
    const f = linkNs();
    expect(f.ns.app.getErrorTitle(reply)).toBe(title);
    // The same reply wrapped in its event record must give the same title, as `getErrorTitle`
    // unwraps `reply` first.
    expect(f.ns.app.getErrorTitle({ eventName: 'GetUpdates', eventId: 1, reply })).toBe(title);
  });

  // Thirty characters still fit whole. The last name has 31, so it is cut to its first 26 plus
  // three dots.
  it.each([
    ['Orvane Central', 'Store: Orvane Central'],
    ['A'.repeat(30), `Store: ${'A'.repeat(30)}`],
    [`${'B'.repeat(26)}CDEFG`, `Store: ${'B'.repeat(26)}...`],
  ])('the scanned store name %j shows as %j', (name, line) => {
    const s = withScreens();
    s.f.ns.app.buildStoreName(name);
    expect(s.qr.textContent).toBe(line);
  });

  it('an empty scanned name leaves the line; a name with markup stays text', () => {
    const s = withScreens();
    s.qr.textContent = 'before';
    s.f.ns.app.buildStoreName('');
    s.f.ns.app.buildStoreName(null);
    expect(s.qr.textContent).toBe('before');
    s.f.ns.app.buildStoreName('<b>x</b>');
    expect(s.qr.children).toHaveLength(0);
  });

  // The class is only ever added, and only for the one edition; for another the button stays as it
  // was.
  it.each([
    ['com.quillmoor.vxtovi', true],
    ['com.quillmoor.vxdrive', false],
  ])('the edition %s marks the delivery button undeliveredHidden: %s', (appName, marked) => {
    const s = withScreens();
    s.f.ns.app.appName = appName;
    s.f.ns.app.handleCodeUpdates();
    expect(s.delivery.classList.contains('undeliveredHidden')).toBe(marked);
  });
});
