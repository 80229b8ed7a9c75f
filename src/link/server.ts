import type { Ns } from '../core/ns';
import type { Server } from './interfaces';
import type { SocketReport } from '../shell/definitions';
import type { EventBatch, EventMessage } from './types';
import { isHostAndPort } from '../pairing/address';
import { isDeliveredReport } from './heldDeliveries';
import { PENDING_TIMEOUT_MS } from './sendEvents';
import { askStoreOnNextOpen, takeAskStore } from './askStore';
import { errorMessage } from '../core/errorMessage';
import { steadyNow } from '../core/times';
import { eventNumbers } from '../core/eventNumbers';
import { lastingHolder, takeHolder } from '../core/owned';
import type { LogCode } from '../connections/types';

export const CONNECT_TIMEOUT_MS = 30000;
export const RECONNECT_PERIOD_MS = 9000;
export const SILENCE_WATCHDOG_MS = 130000;
export const FIRST_LOAD_DIALOG_QUIET_MS = 20000;
export const OFFLINE_DELIVERY_WAIT_MS = 10000;
export const CLOSE_CODE = 1000;
export const CLOSE_REASON = 'WS Closed';

/** The names of the link's lasting timers. */
const RECONNECTION = 'reconnection';
const RECEIVE_SILENCE = 'receiveSilence';
const SEND_SILENCE = 'sendSilence';


/**
 * The socket address for a pairing, or null when the stored address is not a bare host[:port].
 * The pairing comes from a scanned code, so anything more (a scheme, user info, a path, a query,
 * spaces) could point the socket somewhere the store never meant. The check is the one a scanned
 * code passes before it is stored, so a pairing the app accepted is one it can connect to.
 */
export function socketAddressFor(serverAddress: string | null, secured: string | null): string | null {
  const host = (serverAddress ?? '').trim();
  if (!isHostAndPort(host)) return null;
  const scheme = secured === 'true' || secured === 'yes' ? 'wss' : 'ws';
  return `${scheme}://${host}/ws`;
}

/**
 * The connection manager `Server`: the one WebSocket to the paired store's proxy. It opens the
 * socket, decides whether an event may go out and sends it, hands every received batch to the
 * dispatcher, notices silence and reconnects.
 *
 * Every report of the shell's socket client names its socket. Only the socket opened last
 * (`currentSocketId`) is acted on: `connect` closes the previous socket, whose close report comes
 * later, often after the new socket has opened, and taken at face value it would mark a live
 * connection closed and log the courier out.
 *
 * The link edits no screen. What the courier sees of it is asked of the screens' owners by named
 * members, at fixed points and in this order:
 * - a live socket replaced (`connect`): `Login.setButtonsEnabled(false)`, the diagnostics'
 *   `wsConn`, then `app.showLinkState(false)` (connection icon, tracking readout);
 * - open (`onOpen`): `Login.setButtonsEnabled(true)`, the diagnostics, `app.showLinkState(true)`,
 *   `Orders.setOfflineDeliveries()` (rows of held reports), reconnection ended, then
 *   `popups.linkOpened()`, and only then the first sends (held reports numbered first);
 * - the link down (`setNetworkError`): `app.showLinkState(false)`, reconnection armed, then
 *   `popups.linkFailedAtFirstLoad()` at most once per 20 s of the first load;
 * - failure (`onError`): the loading error while start-up waits, the socket marked down, then the
 *   link down;
 * - close (`onClose`): `Login.linkClosed()`, the socket marked down, the link down, the
 *   diagnostics, `Orders.clearRcmdIntervals()` (the recommended-delivery alarm), and last the
 *   loading error while start-up waits;
 * - a send (`sendData`): the busy indicator (`app.handleSpinner`) before the text goes out; an
 *   event that cannot go out tells `popups.notSentOffline()`, a delivery report
 *   `popups.deliveryHeld()` or, after its short wait, `popups.deliveryNotSent(…)`.
 */
export function createServer(ns: Ns): Server {
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, name, data);
  const active = () => ns.app.activePage();
  const numbers = eventNumbers(ns);
  // This `Server`'s own timers (a dropped event's wait, the short wait of a delivery not sent,
  // the quiet time of the first-load dialog) end with it when a content update replaces it.
  const timers = takeHolder(ns, 'Server');
  // Reconnection and the two silence watchdogs are never cancelled by a replacement: they keep
  // running across reconnections and after "stop", and a `Server` installed anew finds them
  // running by name (so it neither loses reconnection nor starts a second one). Only the page's
  // end stops them.
  const lasting = lastingHolder(ns, 'Server');

  const closeSocket = (socketId: string) => {
    log('wsToBeClosed', undefined, socketId);
    try {
      ns.shell.socket.close({ socketId, code: CLOSE_CODE, reason: CLOSE_REASON });
    } catch (e) {
      ns.shell.console.error('socket close failed', e);
    }
  };

  const onReport = (report: SocketReport) => {
    try {
      route(report);
    } catch (e) {
      // A report handler that fails must not take the socket client down with it.
      log('jsError', undefined, `socket ${report.kind} report: ${errorMessage(e)}`);
    }
  };

  const route = (report: SocketReport) => {
    const server = ns.Server;
    if (report.kind === 'message' && report.socketId !== undefined && report.socketId === server.replacedSocketId) {
      // The live socket being replaced still had this on its way: a dispatcher's message or a
      // reply the courier waits for. It is acted on; its acceptance cannot go out on a closing
      // socket, so a proxy that sends it again shows it twice rather than never.
      log('wsSupersededReport', report.kind, report);
      server.onMessage(report);
      return;
    }
    if (report.socketId !== undefined && report.socketId !== server.currentSocketId) {
      // A superseded socket: recorded, never acted on. One that opens late is closed at once,
      // so exactly one socket stays open.
      log('wsSupersededReport', report.kind, report);
      if (report.kind === 'open') closeSocket(report.socketId);
      return;
    }
    switch (report.kind) {
      case 'open':
        server.onOpen(report);
        return;
      case 'message':
        server.onMessage(report);
        return;
      case 'close':
        server.onClose(report);
        return;
      case 'error':
        server.onError(report);
        return;
      default:
        log('wsCallBackUnrecognizedMessage');
        server.onError(report);
    }
  };

  /**
   * A failing link is a loading error while start-up waits on the splash, and also while it is
   * still on the loading-error screen (a new pairing that fails too must not leave the earlier,
   * stale reason on it).
   */
  const reportsLoadingError = () => active() === 'splash' || (ns.app.loadingError && !ns.fallBack.startUpOver());

  const markClosed = () => {
    const server = ns.Server;
    server.ws = null;
    server.wsConnected = false;
    ns.Login.loggedIn = false;
  };

  /** The `wsErrLoggedIn` rule: which events tell the courier that they could not go out. */
  const tellsCourier = (eventName: string, argument: unknown): boolean => {
    if (eventName === 'Location' || active() === 'login') return false;
    if (typeof argument === 'string') return argument !== '';
    if (Array.isArray(argument)) return (argument[0] as EventMessage | undefined)?.eventName !== 'PushNotify';
    return false;
  };

  /**
   * An event that was built but not sent leaves the pending table at once: its number is taken
   * again by the next event (a dropped send keeps the counter), whose entry it must not become.
   * Its time-out still runs on its own, with the outcome the courier knows: after 30 s the Tag Me
   * button is usable again and the link is re-established.
   */
  const dropped = (batch: EventBatch) => {
    const eventId = batch[0].eventId;
    const entry = ns.Server.pendingEvents.get(eventId);
    if (entry !== batch && !(Array.isArray(entry) && entry[0] === batch[0])) return;
    ns.wsSendEvents.timeouts.clear(eventId);
    ns.Server.pendingEvents.delete(eventId);
    const carrier = batch[0].eventName === 'Carrier';
    timers.timeout(() => {
      if (carrier) ns.Carriers.releaseTagButton();
      log('timeoutEvent', undefined, eventId);
      ns.Server.reconnectWs();
    }, PENDING_TIMEOUT_MS);
  };

  /**
   * A delivery that could not go out now. Held (offline deliveries allowed): the courier is told
   * that the link is down and the report goes with the next relogin. Not held (the store takes
   * deliveries live only): the button spins through a short wait for the link, then the courier
   * is told that it was not sent. Either way it takes its number for good, so no later event
   * shares it.
   */
  const heldNotSent = (batch: EventBatch) => {
    const app = ns.app;
    const eventId = batch[0].eventId;
    ns.wsSendEvents.timeouts.clear(eventId);
    ns.Server.pendingEvents.delete(eventId);
    if (ns.HeldDeliveries.isHeld(eventId)) {
      ns.popups.deliveryHeld();
      ns.HeldDeliveries.refresh();
    } else {
      app.handleSpinner(eventId, true, 'Order', 'delivery');
      timers.timeout(() => {
        // The delivery was never sent and will not be: the spin covers only this wait. Left
        // in place, it would refuse the courier's next tap as a repeat until the 30 s expiry.
        ns.app.handleSpinner(eventId, false, 'Order', 'delivery');
        ns.popups.deliveryNotSent(ns.Server.ws === null);
      }, OFFLINE_DELIVERY_WAIT_MS);
    }
    numbers.advance();
  };

  const server: Server = {
    ws: null,
    wsConnected: false,
    reconnect: true,
    firstLoad: true,
    loadError: false,
    get reconnectInterval() {
      return lasting.running(RECONNECTION);
    },
    pendingEvents: new Map(),
    get wsTimeoutReceiveData() {
      return lasting.running(RECEIVE_SILENCE);
    },
    get wsTimeoutSendData() {
      return lasting.running(SEND_SILENCE);
    },
    currentSocketId: null,
    replacedSocketId: null,
    connectingSince: null,

    socketAddress() {
      return socketAddressFor(ns.store.get('ServerAddress'), ns.store.get('Secured'));
    },

    connect() {
      const self = ns.Server;
      const wasConnected = self.wsConnected;
      self.replacedSocketId = wasConnected ? self.ws : null;
      self.closeWs();
      // A socket still connecting (a reconnection tick while an open hangs) is not yet stored
      // under `webSocketId`; close it too, it is superseded now.
      const connecting = self.currentSocketId;
      if (connecting !== null && connecting !== ns.store.get('webSocketId')) closeSocket(connecting);
      self.ws = null;
      self.connectingSince = steadyNow();
      if (wasConnected) {
        // The live socket is closing on purpose; its close report will come from a superseded
        // socket and be ignored, so the link is marked down now: nothing is sent into a closed
        // socket while the new one connects, and the courier is logged in again when it opens.
        self.wsConnected = false;
        ns.Login.loggedIn = false;
        ns.Login.setButtonsEnabled?.(false);
        ns.connections.updatelogData('wsConn', false);
        ns.app.showLinkState(false);
      }
      log('wsConnect');
      const url = self.socketAddress();
      if (url === null) {
        // Never connect to an address that is more than a host and port: the pairing must be
        // scanned again. No socket replaces the one just closed, so its close report still
        // counts: the connection shows as down instead of staying "open" on a closed socket.
        self.connectingSince = null;
        log('refusedInput', 'pairing', `paired address refused: ${JSON.stringify(ns.store.get('ServerAddress'))}`);
        ns.connections.setLoggerError('qrCodeError');
        return;
      }
      try {
        const { socketId } = ns.shell.socket.open({ url, timeoutMs: CONNECT_TIMEOUT_MS, validateCertificate: true }, onReport);
        self.currentSocketId = socketId;
      } catch (e) {
        self.currentSocketId = null;
        self.onError({ message: errorMessage(e) });
      }
    },

    onOpen(report) {
      const self = ns.Server;
      ns.store.set('webSocketId', report.socketId);
      log('wsEstablished');
      ns.connections.updatelogData('proxyServer', true);
      self.ws = report.socketId;
      self.connectingSince = null;
      ns.Login.setButtonsEnabled?.(true);
      self.wsConnected = true;
      ns.connections.updatelogData('wsConn', true);
      self.setNetworkError(report, false);
      self.reconnect = true;
      lasting.clearNamed(RECONNECTION);
      ns.popups.linkOpened();
      // Reports restored at start-up take their numbers before any event of this run is numbered.
      ns.HeldDeliveries.numberRestored();
      if (takeAskStore(ns)) {
        log('wsFirstLoad');
        self.sendData('GetUpdates');
        self.sendData('StartUpOptions');
        self.firstLoad = false;
      } else {
        log('wsGetReconnect');
        if (ns.Login.reconnect && active() !== 'login') self.sendData('getRelogin');
      }
    },

    onMessage(report) {
      const self = ns.Server;
      if (report.data === 'stop') {
        self.reconnect = false;
        self.closeWs();
        return;
      }
      let batch: unknown;
      try {
        batch = JSON.parse(report.data);
      } catch {
        batch = undefined;
      }
      if (!isBatch(batch)) {
        log('refusedInput', 'socket text', `dropped a received text that is not an event batch: ${String(report.data).slice(0, 200)}`);
        return;
      }
      log('wsReceived', undefined, batch);
      self.wsTimeoutWsConnection('receive');
      try {
        ns.app.handleWsEvent(batch);
      } catch (e) {
        log('jsError', undefined, `handling ${batch[0].eventName}: ${errorMessage(e)}`);
      }
    },

    onError(report) {
      const self = ns.Server;
      log('wsError', undefined, report);
      if (reportsLoadingError()) ns.connections.setLoggerError('wsError');
      if (typeof report.socketId === 'string') ns.store.set('webSocketId', report.socketId);
      self.closeWs();
      self.connectingSince = null;
      markClosed();
      self.setNetworkError(report, true);
    },

    onClose(report) {
      const self = ns.Server;
      log('wsClosed', undefined, report);
      ns.Login.linkClosed?.();
      self.connectingSince = null;
      markClosed();
      self.setNetworkError(report, true);
      ns.connections.updatelogData('wsConn', false);
      if (ns.Orders.rcmdDel) ns.Orders.clearRcmdIntervals();
      if (reportsLoadingError()) ns.connections.setLoggerError('wsClose');
    },

    closeWs() {
      const socketId = ns.store.get('webSocketId');
      if (socketId !== null && socketId !== '') closeSocket(socketId);
    },

    reconnectWs() {
      const self = ns.Server;
      log('askToReconnectProxy');
      if (self.reconnectInterval !== null) return;
      lasting.named(RECONNECTION, 'interval', () => {
        const current = ns.Server;
        // An attempt still connecting (a weak cellular link) is left to its own connect time-out:
        // closing it every tick would keep a slow link from ever connecting.
        // On the steady clock: a phone clock set back meanwhile must not hold every attempt off.
        if (current.connectingSince !== null && steadyNow() - current.connectingSince < CONNECT_TIMEOUT_MS) return;
        log('startToReconnectProxy');
        current.connect();
      }, RECONNECT_PERIOD_MS);
    },

    setNetworkError(_report, failed) {
      const self = ns.Server;
      if (!failed) {
        ns.app.showLinkState(true);
        ns.Orders.setOfflineDeliveries?.();
        return;
      }
      ns.app.showLinkState(false);
      if (self.reconnect) self.reconnectWs();
      if (self.firstLoad && !self.loadError) {
        ns.popups.linkFailedAtFirstLoad();
        self.loadError = true;
        timers.timeout(() => { ns.Server.loadError = false; }, FIRST_LOAD_DIALOG_QUIET_MS);
      }
    },

    wsTimeoutWsConnection(kind) {
      const receive = kind === 'receive';
      // Armed anew: the running one of its kind is replaced.
      lasting.named(receive ? RECEIVE_SILENCE : SEND_SILENCE, 'timeout', () => {
        log(receive ? 'timeoutReceiveDataReconnectProxy' : 'timeoutSendDataReconnectProxy');
        ns.Server.reconnectWs();
      }, SILENCE_WATCHDOG_MS);
    },

    sendData(eventName, argument, subType, orderId) {
      const self = ns.Server;
      const app = ns.app;
      if (app.verifyAction(eventName, subType)) {
        log('multiClick', eventName);
        return;
      }
      let batch: EventBatch | undefined;
      try {
        batch = ns.wsSendEvents.build(eventName, argument, subType, orderId);
      } catch (e) {
        // A builder reads other subsystems' state; its failure stays here, as a record.
        log('jsError', undefined, `building ${eventName}: ${errorMessage(e)}`);
        return;
      }
      if (!batch || batch.length === 0) {
        log('jsError', undefined, `no event built for ${eventName}${subType ? ` (${subType})` : ''}`);
        return;
      }
      const delivered = subType === 'delivery' && argument === 'delivered' && isDeliveredReport(batch[0]);
      // Held from the tap on: whatever happens to this send, the report is not lost.
      if (delivered) ns.HeldDeliveries.hold(batch[0]);
      if (!self.wsConnected) {
        log('sendDataNoWs', eventName, batch);
        if (delivered) {
          heldNotSent(batch);
          return;
        }
        dropped(batch);
        if (tellsCourier(eventName, argument)) ns.popups.notSentOffline();
        return;
      }
      if (!app.getLoggedStatus(eventName)) {
        log('wsNotLoggedIn', eventName, batch);
        // Between a reopen and the relogin's reply: a delivery is held like one made offline.
        if (delivered) heldNotSent(batch);
        else dropped(batch);
        return;
      }
      // The wire's text is made once; the record of the send carries the same text. A batch the
      // JSON writer refuses is recorded the usual way, and its send fails below.
      const wire = jsonText(batch);
      const sent = batch;
      const recordSend = () => log(eventName === 'getRelogin' ? 'wsReconnects' : 'wsSendData', eventName, sent);
      if (wire === undefined) recordSend();
      else ns.connections.recordingWithListText(batch, wire, recordSend);
      app.handleSpinner(batch[0].eventId, true, eventName, subType);
      const socketId = ns.store.get('webSocketId') ?? '';
      try {
        ns.shell.socket.send({ socketId, text: wire ?? JSON.stringify(batch) });
        // Only a report that went out under a number is confirmed by a reply of that number.
        ns.HeldDeliveries.sent(batch);
      } catch (e) {
        // The socket went away under us; its close report follows. The event stays pending, so
        // its time-out (or, for a delivery, the next relogin) takes care of it.
        log('wsError', undefined, { socketId, message: `send failed: ${errorMessage(e)}` });
      }
      self.wsTimeoutWsConnection('send');
      if (eventName === 'Login') ns.Login.keepSentLogin(self.pendingEvents.get(numbers.current()) as EventBatch | undefined);
      numbers.advance();
    },

    setSpinner(parent, hide, mode) {
      ns.app.setSpinner(parent, hide, mode);
    },

    askStoreOnNextOpen() {
      askStoreOnNextOpen(ns);
    },
  };
  return server;
}

/** The JSON text of a batch, or undefined when the JSON writer refuses it. */
function jsonText(batch: EventBatch): string | undefined {
  try {
    return JSON.stringify(batch);
  } catch {
    return undefined;
  }
}

/** A received batch: a non-empty array of records, the first one named. */
function isBatch(value: unknown): value is EventBatch {
  if (!Array.isArray(value) || value.length === 0) return false;
  if (!value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) return false;
  return typeof (value[0] as { eventName?: unknown }).eventName === 'string';
}
