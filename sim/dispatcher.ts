/**
 * The dispatcher's commands: what the console's buttons do (and tests may call): assign an order,
 * change its status, recommend or remove it, send its items, a message, statistics, `Relogin`,
 * `ClearData`, `WakeDevice`, "stop", drop or refuse connections, offer content updates, set the
 * reply to an event (with its `extraData`), ask devices for their enrolment pincode.
 *
 * A command names its device (device id, user name or connection) or goes to the newest
 * connection. A command that cannot be carried out says why; nothing is sent half-way.
 */
import type { DeviceSession, Proxy } from './proxy';
import type { ScenarioOrder } from './scenario';
import { geoText, itemsValue, orderValue } from './records';

/**
 * Thrown when a command's input or target does not fit; the message is the reason given to the
 * caller.
 */
export class CommandError extends Error {}

/**
 * The commands drop and refuse work through these two calls rather than through the proxy. A call
 * to drop without a device closes all connections.
 */
export interface ConnectionControls {
  /** Closes every device connection (or the one named). */
  drop(device?: string): void;
  /** Refuses new connections for that long. */
  refuse(ms: number): void;
}

/**
 * Values arrive unchecked, so each command tests or converts a field before using it.
 */
type Body = Record<string, unknown>;

/**
 * The words setStatus accepts. The last three go to the device but are not stored as the order's
 * status.
 */
const ORDER_STATUSES = ['dispatched', 'undelivered', 'delivered', 'deliveredOffline', 'hold', 'remove', 'recommendDelivery', 'notHome', 'printInvoice'];

/**
 * Blank strings and values other than strings or numbers count as missing: they throw when the
 * field is required and give an empty string otherwise. The number 7 becomes '7', and ' 7 ' is
 * trimmed to the same.
 */
function text(body: Body, field: string, required = true): string {
  const v = body[field];
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  if (typeof v === 'number') return String(v);
  if (required) throw new CommandError(`${field} is required`);
  return '';
}

/**
 * Converts with Number, so '12' passes as 12, while a missing field (NaN), 0 and 1.5 all throw.
 */
function wholeNumber(body: Body, field: string): number {
  const n = Number(body[field]);
  if (!Number.isInteger(n) || n <= 0) throw new CommandError(`${field} must be a whole number above 0`);
  return n;
}

/**
 * A device that is not a string counts as not given, which leaves the choice to findSession.
 * Callers can rely on getting a session, since finding none throws.
 */
function session(proxy: Proxy, body: Body): DeviceSession {
  const device = typeof body.device === 'string' ? body.device : undefined;
  const s = proxy.findSession(device);
  if (!s) throw new CommandError(device ? `no device ${device} is connected` : 'no device is connected');
  return s;
}

/**
 * For commands that need an existing order; unlike assignOrder, it never creates one.
 */
function knownOrder(proxy: Proxy, body: Body) {
  const orderId = wholeNumber(body, 'orderId');
  const state = proxy.orders.get(orderId);
  if (!state) throw new CommandError(`order ${orderId} is not known`);
  return state;
}

/** The destination of a new order, when the command gives one. */
function destination(body: Body): { lat: number; lng: number } | undefined {
  const lat = Number(body.lat);
  const lng = Number(body.lng);
  // This test must come before the range check: a missing coordinate converts to NaN and would
  // throw there. With only one of the two given, the order simply has no destination.
  if (body.lat === undefined || body.lng === undefined) return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new CommandError('lat and lng must be a position');
  return { lat, lng };
}

/** Runs one command; returns a short text of what was done. */
export function runCommand(proxy: Proxy, controls: ConnectionControls, name: string, body: Body): string {
  switch (name) {
    case 'assignOrder': {
      // The session is looked up first, so without a connected device no order is created.
      const s = session(proxy, body);
      const orderId = wholeNumber(body, 'orderId');
      let state = proxy.orders.get(orderId);
      // Address, customer and the other details are read just for a new order. Assigning a known
      // one needs only its orderId and keeps the details it has.
      if (!state) {
        const order: ScenarioOrder = {
          orderId,
          dailyNo: text(body, 'dailyNo'),
          address: text(body, 'address'),
          customerName: text(body, 'customerName', false),
          customerPhone: text(body, 'customerPhone', false),
          orderTotal: text(body, 'orderTotal', false),
          comments: text(body, 'comments', false),
          secondsSinceOrdered: 0,
          secondsToPromisedTime: 2700,
        };
        const at = destination(body);
        if (at) order.nav1Address = geoText(at, order.address);
        // Only the boolean true counts; the text 'true' leaves the field unset.
        if (body.allowSetPosition === true) order.allowSetPosition = true;
        const note = text(body, 'deliveryNotification', false);
        if (note) order.deliveryNotification = note;
        const page = text(body, 'urlIframe', false);
        if (page) {
          if (!/^https?:\/\//i.test(page)) throw new CommandError('urlIframe must be an http or https address');
          order.urlIframe = page;
        }
        // Added after all fields have passed, so a rejected command leaves no half-made order
        // behind.
        state = proxy.addOrder(order);
      }
      // A connection without a user name carries the order under its session name.
      const to = s.username ?? s.name;
      // Read before carrier is overwritten below, as both the removal and the returned text need
      // the earlier courier.
      const before = state.carrier;
      if (before !== undefined && before !== to) {
        // A reassigned order leaves the first courier's list, so two couriers never ride for it.
        proxy.findSession(before)?.sendEvent('Order', orderValue(state.order, 'remove', proxy.secondsSinceOrdered(state)));
      }
      // Assigning starts the order afresh: whatever its status was, it becomes dispatched with a
      // new assignedAt. Giving it again to the same courier sends no removal, just the order once
      // more.
      state.carrier = to;
      state.assignedAt = proxy.clock.now();
      state.status = 'dispatched';
      s.sendEvent('Order', orderValue(state.order, 'dispatched', proxy.secondsSinceOrdered(state)));
      return before !== undefined && before !== to ? `order ${orderId} moved from ${before} to ${to}` : `order ${orderId} assigned to ${to}`;
    }
    case 'setStatus': {
      const s = session(proxy, body);
      const state = knownOrder(proxy, body);
      const status = text(body, 'status');
      if (!ORDER_STATUSES.includes(status)) throw new CommandError(`status must be one of ${ORDER_STATUSES.join(', ')}`);
      // Three of the words are passed on without touching the stored status. Undelivered is stored
      // as dispatched, so a delivered order counts as under way again, while the device still
      // receives the word undelivered.
      if (status !== 'recommendDelivery' && status !== 'notHome' && status !== 'printInvoice') state.status = status === 'undelivered' ? 'dispatched' : status;
      s.sendEvent('Order', orderValue(state.order, status, proxy.secondsSinceOrdered(state)));
      return `order ${state.order.orderId}: ${status}`;
    }
    case 'recommend':
      // The status comes after the spread so that it overrides one in the body.
      return runCommand(proxy, controls, 'setStatus', { ...body, status: 'recommendDelivery' });
    case 'remove':
      return runCommand(proxy, controls, 'setStatus', { ...body, status: 'remove' });
    case 'sendItems': {
      const s = session(proxy, body);
      const state = knownOrder(proxy, body);
      s.sendEvent('Order', itemsValue(state.order));
      return `items of order ${state.order.orderId} sent`;
    }
    case 'message': {
      const s = session(proxy, body);
      // Optional fields are added only when set, so a plain message is sent with nothing but its
      // text.
      const value: Record<string, unknown> = { message: text(body, 'message') };
      if (body.popup === true) value.popup = true;
      if (body.nag === true) value.nag = true;
      const loginAs = text(body, 'loginAs', false);
      if (loginAs) value.loginAs = loginAs;
      s.sendEvent('PushNotify', value);
      return 'message sent';
    }
    case 'statistics': {
      const s = session(proxy, body);
      // Turns the empty string for a missing field into undefined, so that no status is passed.
      const status = text(body, 'status', false) || undefined;
      s.sendStatistics(status, body.runnersStatus === 'on' ? 'on' : 'off');
      return 'statistics sent';
    }
    case 'relogin':
      session(proxy, body).sendEvent('Relogin', {});
      return 'Relogin sent';
    case 'clearData': {
      // Without an array the default is Orders. Entries that are not strings are left out, and an
      // empty array stays empty.
      const types = Array.isArray(body.dataTypes) ? body.dataTypes.filter((t): t is string => typeof t === 'string') : ['Orders'];
      session(proxy, body).sendEvent('ClearData', { dataTypes: types });
      return `ClearData ${types.join(', ')} sent`;
    }
    case 'wakeDevice':
      session(proxy, body).sendEvent('WakeDevice', {});
      return 'WakeDevice sent';
    case 'stop':
      session(proxy, body).sendStop();
      return '"stop" sent';
    case 'drop':
      // No device, or an empty one, means every connection here, whereas the commands using
      // session pick a single one.
      controls.drop(typeof body.device === 'string' && body.device !== '' ? body.device : undefined);
      return 'connections dropped';
    case 'refuse': {
      const seconds = Number(body.seconds);
      // Checked before anything is closed, so a bad number drops no connection. A value of 30 is
      // passed on below as 30000 ms.
      if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 3600) throw new CommandError('seconds must be between 0 and 3600');
      controls.drop();
      controls.refuse(seconds * 1000);
      return `connections refused for ${seconds} s`;
    }
    case 'updates': {
      const files = body.files;
      if (typeof files !== 'object' || files === null || Array.isArray(files) || Object.keys(files).length === 0) {
        throw new CommandError('files must map at least one content path to its text');
      }
      // Every file is checked before the offer is stored, so one bad entry leaves the earlier
      // offer in place.
      for (const [path, content] of Object.entries(files)) {
        if (typeof content !== 'string') throw new CommandError(`the content of ${path} must be a text`);
      }
      // Replaces the earlier offer as a whole; files are not merged with those offered before.
      proxy.updates = {
        files: files as Record<string, string>,
        version: text(body, 'version', false) || undefined,
        viaSource: body.viaSource === true,
      };
      // Cleared along with each new offer, so that devices recorded for the earlier one do not
      // count as served with this one.
      proxy.updatesGivenTo.clear();
      return `updates offered for ${Object.keys(files).length} file(s) at the next start of each device`;
    }
    case 'reply': {
      const eventName = text(body, 'eventName');
      const status = text(body, 'status');
      // The status ok removes the override, silent stores just that word, and any other text
      // stores an object with an error and, if given, extraData.
      if (status === 'ok') proxy.replyOverrides.delete(eventName);
      else if (status === 'silent') proxy.replyOverrides.set(eventName, 'silent');
      else {
        const extraData = body.extraData;
        if (extraData !== undefined && (typeof extraData !== 'object' || extraData === null || Array.isArray(extraData))) throw new CommandError('extraData must be an object');
        proxy.replyOverrides.set(eventName, { status, error: body.error ?? `${eventName} refused by the dispatcher`, ...(extraData ? { extraData: extraData as Record<string, unknown> } : {}) });
      }
      return `${eventName} is answered with ${status}`;
    }
    case 'enrolment': {
      const id = text(body, 'pincodeId', false);
      // Leaving out pincodeId stores null, which switches the request off.
      proxy.pincodeId = id || null;
      return id ? `start-up options ask for the pincode of device ${id}` : 'start-up options ask for no pincode';
    }
    case 'withholdReply': {
      const eventName = text(body, 'eventName');
      // Without an orderId the rule is not tied to one order, and without a count it covers one
      // event. Values that are given must be whole numbers above 0.
      const orderId = body.orderId === undefined ? undefined : wholeNumber(body, 'orderId');
      const count = body.count === undefined ? 1 : wholeNumber(body, 'count');
      proxy.withholdReply({ eventName, orderId, count });
      return `the next ${count} ${eventName}${orderId === undefined ? '' : ` of order ${orderId}`} taken in without a reply`;
    }
    default:
      throw new CommandError(`no command ${name}`);
  }
}
