/**
 * The log upload: on the courier's request the diagnostics screen sends the device information,
 * the SIM record and the action log (and, when the function-call trace is on, the trace) to the
 * paired store's proxy, at "deviceLog/…". The records and the address are made here; the sending
 * (`logSending.ts`) is fetched with the first upload or ping.
 */
import type { Ns } from '../core/ns';
import { DIALOG_TEXTS } from '../popups/catalogue';
import type { LogUploadMembers, TraceRecord } from './types';
import { errorMessage } from '../core/errorMessage';
import { laterPart } from '../core/laterPart';
import { whenActionLogHere } from './laterActionLog';

const TRACE_KEY = /^func\d+$/;
const HTTP_PREFIX = 'http://';
const HTTPS_PREFIX = 'https://';

function secured(ns: Ns): boolean {
  const s = ns.store.get('Secured');
  return s === 'true' || s === 'yes';
}

/** "Log send Failed", and the reason in the log. */
export function logUploadFailed(ns: Ns, error: string): void {
  ns.popups.updatePopup('logFailed', DIALOG_TEXTS.logFailed.heading, DIALOG_TEXTS.logFailed.body, true);
  ns.connections.SaveDataToLocalStorage('sendLogFailed', undefined, error);
}

export function createLogUpload(ns: Ns): LogUploadMembers {
  const members: LogUploadMembers = {
    /** Copies the fields of one record into another. */
    jsonConcat: (target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> => Object.assign(target, source),

    sendLogs: (): Record<string, unknown> => members.jsonConcat({}, { uid: ns.app.getDeviceUdid(), date: new Date(), log: ns.connections.readLog() }),

    sendLogs2(): TraceRecord[] {
      const records: TraceRecord[] = [];
      for (const key of ns.store.keys()) {
        if (!TRACE_KEY.test(key)) continue;
        const line = ns.store.get(key) ?? '';
        const parts = line.split(' ');
        records.push({ num: parts[0] ?? '', time: parts[1] ?? '', timeMs: parts[2] ?? '', call: parts.slice(3).join(' ') });
      }
      return records.sort((a, b) => Number(a.timeMs) - Number(b.timeMs));
    },

    /** Joins the present parts with "/", keeps a single scheme prefix of the right kind. */
    setUrl(parts: Array<string | number | undefined | null>): string {
      let joined = parts.filter((p) => p !== undefined && p !== null && p !== '').map(String).join('/');
      joined = joined.replace(HTTP_PREFIX, '').replace(HTTPS_PREFIX, '');
      return (secured(ns) ? HTTPS_PREFIX : HTTP_PREFIX) + joined;
    },

    // The upload itself is fetched when the courier first sends the log or asks for a ping. The
    // full log (choice 0) carries the action log, so it waits for the log's part too (with the
    // recordings that waited); the device records alone do not need it.
    logActions: (choice: number) => {
      const send = () => withSending((sending) => sending.logActions(choice));
      if (choice !== 0) return send();
      whenActionLogHere(ns, send, (e: unknown) => logUploadFailed(ns, `the action log cannot be loaded: ${errorMessage(e)}`));
    },
    sendLogToProxy: (record: unknown, uid: string) => withSending((sending) => sending.sendLogToProxy(record, uid)),
    // A probe that cannot even be fetched says what a probe without an answer says.
    sendPing: () => withSending((sending) => sending.sendPing(), () => {
      ns.connections.ping = false;
      ns.connections.updatelogData('googleConn', false);
    }),
  };

  const withSending = laterPart(
    () => import('./logSending').then((m) => m.createLogSending(ns, members)),
    (e: unknown) => logUploadFailed(ns, `the log upload cannot be loaded: ${errorMessage(e)}`),
  );

  return members;
}
