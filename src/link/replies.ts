import type { Ns } from '../core/ns';
import { REPLY_HANDLER_NAMES, type ReplyHandler, type ReplyHandlerName, type WsReply } from './interfaces';
import { isOneOf } from '../core/names';
import { valueObject, type EventBatch, type EventMessage } from './types';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
import { DIALOG_TEXTS, loadExitText } from '../popups/catalogue';
import { errorJson, errorLine } from './replyErrors';
import { AFTER_UPDATES_WATCHDOG_MS } from '../core/fixedObjects';
import type { LogCode } from '../connections/types';


/** Reply names the proxy sends that need nothing from the app. */
type IgnoredReply = 'TimeBack' | 'Survey' | 'WithItems' | 'sendLog';
const ignore: ReplyHandler = () => {};
const IGNORED_REPLIES: Record<IgnoredReply, ReplyHandler> = { TimeBack: ignore, Survey: ignore, WithItems: ignore, sendLog: ignore };

/**
 * Whether a link names this whole version: "app-20.0.1.apk" names 20.0.1, but "app-20.0.15.apk"
 * and "app-20.0.10.apk" do not (a plain substring test would find 20.0.1 in both).
 */
export function namesVersion(link: string, version: string): boolean {
  if (version === '') return false;
  const escaped = version.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![0-9])(?<![0-9]\\.)${escaped}(?![0-9]|\\.[0-9])`).test(link);
}

/**
 * The reply handlers (`wsReply`): a reply closes the pending entry of its number and hands the
 * outcome to the subsystem that asked. The dispatcher has already cleared the busy indicator.
 */
export function createReplies(ns: Ns): WsReply {
  const log = (code: LogCode, name?: string, data?: unknown) => ns.connections.SaveDataToLocalStorage(code, name, data);
  const first = (batch: EventBatch): EventMessage => batch[0];

  const showLoadExit = (reply: EventMessage) => {
    // One Ok; the body is the server's error as JSON text.
    ns.popups.updatePopup('onLoadExit', ns.app.getErrorTitle(reply), loadExitText(errorJson(reply.reply?.error)), true);
  };

  const handlers: Record<Exclude<ReplyHandlerName, IgnoredReply>, ReplyHandler> = {
    GetUpdates(batch) {
      const r = first(batch);
      const reply = r.reply ?? { status: '' };
      log('replyGetUpdates');
      ns.fallBack.resetTimeout();
      ns.fallBack.activateTimeout(AFTER_UPDATES_WATCHDOG_MS);
      if (reply.status === 'ok') {
        const value = valueObject(r);
        const version = ns.Assets.getVersionNo(value);
        const launch = reply.launch;
        const updates = value?.Updates;
        const bringsFiles = !(typeof launch === 'string' && launch !== '') && isRecord(updates);
        // The version goes with the files: recorded only once they are stored (below).
        if (!bringsFiles) ns.store.set('VXVersion', version);
        if (typeof launch === 'string' && launch !== '') {
          ns.Login.link = launch;
          ns.fallBack.resetTimeout();
          if (launch.includes('.apk')) {
            // A package of the installed build is no news: nothing to ask.
            if (!namesVersion(launch, ns.Assets.packageVersion())) ns.popups.confirmPopup('version', DIALOG_TEXTS.version.heading, '');
          } else if (/^https?:\/\//i.test(launch)) {
            void ns.shell.links.openInBrowser({ url: launch }).catch((e) => ns.shell.console.error('cannot open launch link', e));
          } else {
            // Only a web page is handed to the system browser; any other scheme could run something.
            log('refusedInput', 'GetUpdates', `launch link refused: ${launch.slice(0, 200)}`);
          }
        } else if (updates && typeof updates === 'object' && !Array.isArray(updates)) {
          const source = (updates as Record<string, unknown>).updateSource;
          if (typeof source === 'string' && source !== '') {
            ns.Assets.holdContentVersion(version);
            ns.API.ajax('getUpdates', 'GET', source, ns.Server.pendingEvents.get(r.eventId));
          } else if (ns.Assets.storeContentUpdate(updates as Record<string, string>, version)) {
            ns.store.set('FESUpdate', 'true');
            ns.popups.updatePopup('updates', DIALOG_TEXTS.updates.heading, DIALOG_TEXTS.updates.body);
          }
        }
        if (value?.DebugInfo !== undefined && value.DebugInfo !== null) ns.Debug.activateDebugMode(value.DebugInfo);
      } else {
        if (reply.status === 'failed') showLoadExit(r);
        ns.Login.setStatus?.(errorLine(reply.error, ''), true);
      }
      wsReply.closePending(r.eventId);
    },

    StartUpOptions(batch) {
      const r = first(batch);
      log('replyStartUpOptions');
      if (r.reply?.status === 'failed') showLoadExit(r);
      wsReply.closePending(r.eventId);
    },

    Login(batch) {
      const r = first(batch);
      const sent = ns.Server.pendingEvents.get(r.eventId);
      if (!Array.isArray(sent) || sent[0]?.eventName !== 'Login') {
        // A late or stray reply: the courier's state follows the login that is waiting, if any.
        log('staleLoginReply', undefined, r);
        return;
      }
      ns.Login.handleLoginReply(batch);
      wsReply.closePending(r.eventId);
      if (r.reply?.status === 'ok') sendMissedHeldReports(ns, sent);
    },

    CheckList(batch) {
      ns.Login.handleCheckListReply(batch);
      wsReply.closePending(first(batch).eventId);
    },

    Location(batch) {
      wsReply.closePending(first(batch).eventId);
      if (Array.isArray(ns.Gps?.locationArr)) ns.Gps.locationArr.length = 0;
    },

    Order(batch) {
      const r = first(batch);
      log('replyOrder');
      if (ns.Server.pendingEvents.has(r.eventId)) wsReply.closePending(r.eventId);
      // Whatever its status, a reply of a held report's number says the store has it.
      ns.HeldDeliveries.confirm(r.eventId);
    },

    Carrier(batch) {
      const r = first(batch);
      log('replyCarrier');
      const entry = ns.Server.pendingEvents.get(r.eventId);
      if (entry === undefined) return;
      const sent = Array.isArray(entry) ? entry[0] : entry;
      const status = valueObject(sent)?.status;
      const operation = typeof status === 'string' ? status : 'estimateReturnMinutes';
      if (r.reply?.status === 'ok') {
        if (isOneOf(CARRIER_OPERATIONS, operation) && typeof ns.Carriers[operation] === 'function') ns.Carriers[operation](entry);
      }
      wsReply.closePending(r.eventId);
    },

    Panic(batch) {
      const r = first(batch);
      if (r.reply?.status !== 'ok') return;
      wsReply.closePending(r.eventId);
      // The panic button lives in the arrive-to-store dialog: its reply closes that dialog only,
      // never another one the courier has opened since.
      if (ns.popups.isKindShown('scroller')) ns.popups.remove();
      // The courier who pressed Panic is told that the store has the alarm (in place of the
      // arrive-to-store dialog; a dialog opened since keeps the screen).
      const { heading, body } = DIALOG_TEXTS.panicSent;
      if (!ns.popups.isShown()) ns.popups.updatePopup('panicSent', heading, body);
    },
  };

  const wsReply: WsReply = {
    ...handlers,
    ...IGNORED_REPLIES,

    deleteEvents(eventId) {
      ns.Server.pendingEvents.delete(eventId);
      delete ns.app.spinner[eventId];
    },

    closePending(eventId) {
      ns.wsSendEvents.timeouts.clear(eventId);
      ns.wsReply.deleteEvents(eventId);
    },

    handle(batch) {
      const name = batch[0]?.eventName;
      // Only the reply names are handlers; the table's own operations are not.
      // A stored script's table may lack a handler: that reply is then ignored.
      if (isOneOf(REPLY_HANDLER_NAMES, name) && typeof ns.wsReply[name] === 'function') ns.wsReply[name](batch);
    },
  };
  return wsReply;
}

/** The operations of `Carriers` a `Carrier` reply may name. */
const CARRIER_OPERATIONS = ['inStore', 'outOfStore', 'LoggedOut', 'estimateReturnMinutes'] as const;

/**
 * After an ok login: reports of this courier that the answered batch did not carry (made between
 * the reopen and this reply, when the courier was not logged in) go with one more relogin, the
 * only batch that carries held reports. Reports the batch carried wait for their own replies.
 */
function sendMissedHeldReports(ns: Ns, answered: EventBatch): void {
  const carried = new Set(answered.slice(1).map((rec) => rec.eventId));
  const courier = ns.HeldDeliveries.courierNow();
  const missed = ns.HeldDeliveries.waitingNumbers(courier).some((n) => !carried.has(n));
  ns.HeldDeliveries.refresh();
  if (missed) ns.Server.sendData('getRelogin');
}
