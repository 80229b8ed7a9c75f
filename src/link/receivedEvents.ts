import type { Ns } from '../core/ns';
import { SERVER_EVENT_NAMES, type ServerEventHandler, type ServerEventName, type WsRecievedEvents } from './interfaces';
import { isOneOf } from '../core/names';
import { valueObject, type EventBatch, type StartUpOptionsRecord } from './types';

/** Server events the proxy sends that need nothing beyond their acceptance. */
type AcceptOnly = 'SurveyData' | 'ClearNotifications' | 'Notification';
const accepted: ServerEventHandler = () => {};
const ACCEPT_ONLY: Record<AcceptOnly, ServerEventHandler> = { SurveyData: accepted, ClearNotifications: accepted, Notification: accepted };

/**
 * Start-up goes on from a start-up options record: a device the proxy has not enrolled yet is
 * asked for its pincode, any other one gets the login screen. The server's event and the stored
 * copy used when the event is late take the same road.
 */
export function continueStartUp(ns: Ns, options: StartUpOptionsRecord): void {
  ns.app.StartUpOptions = options;
  const pincodeId = options.pincodeId;
  if (pincodeId !== undefined && pincodeId !== null && pincodeId !== '') ns.popups.pincodePopup(String(pincodeId));
  else ns.app.startApp();
}

/**
 * The server-event handlers (`wsRecievedEvents`). Each runs after the event's acceptance has gone
 * out, and hands the event to the subsystem that owns it.
 */
export function createReceivedEvents(ns: Ns): WsRecievedEvents {
  const first = (batch: EventBatch) => batch[0];

  const handlers: Record<Exclude<ServerEventName, AcceptOnly>, ServerEventHandler> = {
    StartUpOptions(_name, batch) {
      const self = ns.wsRecievedEvents;
      self.saveReceivedLog('StartUpOptions');
      const value = valueObject(first(batch));
      if (!value) {
        // Not a record: nothing to keep or start from; the timer (if any) keeps waiting.
        ns.connections.SaveDataToLocalStorage('refusedInput', 'StartUpOptions', 'StartUpOptions event without a record');
        return;
      }
      ns.store.set('StartUpOptions', JSON.stringify(value));
      const timer = self.startUpOptionsTimeout;
      if (timer === null || timer === undefined) return;
      clearTimeout(timer);
      self.startUpOptionsTimeout = null;
      continueStartUp(ns, value as StartUpOptionsRecord);
    },

    MobileParameters(_name, batch) {
      ns.wsRecievedEvents.saveReceivedLog('MobileParameters');
      ns.app.applyMobileParameters(batch);
    },

    Order(_name, batch) {
      ns.wsRecievedEvents.saveReceivedLog('Order Received');
      ns.Orders.handleOrderEvent(batch);
    },

    Carrier(_name, batch) {
      ns.wsRecievedEvents.saveReceivedLog('Carrier Statistics');
      ns.Carriers.updateCarrier(first(batch));
    },

    PushNotify(_name, batch) {
      ns.wsRecievedEvents.saveReceivedLog('PushNotify - tts');
      ns.notifications.received(valueObject(first(batch)) ?? {});
    },

    WakeDevice() {
      ns.wsRecievedEvents.saveReceivedLog('WakeDevice');
      ns.Gps.restartLocation();
    },

    Relogin() {
      ns.wsRecievedEvents.saveReceivedLog('Relogin');
      ns.Carriers.LoggedOut();
    },

    ClearData(_name, batch) {
      ns.wsRecievedEvents.saveReceivedLog('ClearData');
      const types = valueObject(first(batch))?.dataTypes;
      if (Array.isArray(types)) ns.app.clearDataTypes(types.filter((t): t is string => typeof t === 'string'));
      ns.app.orderRemoved();
    },

    Skipped(_name, batch) {
      const queue = ns.Gps?.locationArr;
      if (!Array.isArray(queue)) return;
      const at = queue.findIndex((r) => r.eventId === first(batch).eventId);
      if (at >= 0) queue.splice(at, 1);
    },
  };

  const events: WsRecievedEvents = {
    ...handlers,
    ...ACCEPT_ONLY,
    startUpOptionsTimeout: null,

    saveReceivedLog(text) {
      ns.connections.SaveDataToLocalStorage('receivedData', undefined, text);
    },

    handle(eventName, batch) {
      if (isOneOf(SERVER_EVENT_NAMES, eventName) && typeof ns.wsRecievedEvents[eventName] === 'function') ns.wsRecievedEvents[eventName](eventName, batch);
    },
  };
  return events;
}
