/**
 * The log upload: on the courier's request the diagnostics screen sends the device information,
 * the SIM record and the action log (and, when the function-call trace is on, the trace) to the
 * paired store's proxy, at "deviceLog/…".
 */
import type { Ns } from '../core/ns';
import { buildVersionText } from '../assets/versions';
import { DIALOG_TEXTS } from '../popups/catalogue';
import type { LogUploadMembers, TraceRecord } from './types';
import type { HttpRequest, HttpResponse } from '../shell/definitions';
import { errorMessage } from '../core/errorMessage';

const TRACE_KEY = /^func\d+$/;
const HTTP_PREFIX = 'http://';
const HTTPS_PREFIX = 'https://';
const PROBE_TIME_LIMIT_MS = 5000;

function secured(ns: Ns): boolean {
  const s = ns.store.get('Secured');
  return s === 'true' || s === 'yes';
}

/** The page the diagnostics screen was opened from (marked previous), if any. */
function previousPage(): string | undefined {
  return document.querySelector('.page.prev')?.id || undefined;
}

export function createLogUpload(ns: Ns): LogUploadMembers {
  const members: LogUploadMembers = {
    /** Copies the fields of one record into another. */
    jsonConcat(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
      for (const [k, v] of Object.entries(source)) target[k] = v;
      return target;
    },

    sendLogs(): Record<string, unknown> {
      const record: Record<string, unknown> = {};
      return members.jsonConcat(record, { uid: ns.app.getDeviceUdid(), date: new Date(), log: ns.connections.readLog() });
    },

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

    logActions(choice: number): void {
      // The upload must carry every entry recorded so far, also those of the last moments.
      if (typeof ns.connections.flush === 'function') ns.connections.flush();
      const record: Record<string, unknown> = { deviceInfo: ns.connections.deviceInfo };
      if (choice === 0 || choice === 1) record.simData = ns.connections.simData;
      if (choice === 0) record.logs = members.sendLogs();
      const uid = ns.app.getDeviceUdid();
      members.sendLogToProxy(record, uid);
      if (ns.functionLogger.log) members.sendLogToProxy(members.sendLogs2(), `${uid}_funclogs`);
    },

    sendLogToProxy(record: unknown, uid: string): void {
      showUploading();
      const address = ns.store.get('ServerAddress');
      if (!address) {
        // Never paired: there is nowhere to send the log.
        failed('no store is paired');
        return;
      }
      // Every part after the proxy's address is one path segment: a name or an id can change no
      // other part of the address.
      const segments = ['deviceLog', uid, 'myip', ns.app.storeNo ?? 0, previousPage(), ns.app.username]
        .map((p) => (p === undefined || p === null ? p : encodeURIComponent(String(p))));
      const url = members.setUrl([address, ...segments]);
      request({ method: 'POST', url, body: JSON.stringify(record), contentType: 'application/json' }).then(
        (res) => {
          if (res.status < 200 || res.status >= 300) return failed(`HTTP ${res.status}`);
          try {
            JSON.parse(res.text);
          } catch {
            return failed('the proxy answered with no JSON');
          }
          // The back action leads from the diagnostics screen only: a courier who has moved on
          // (to the orders, the login screen) is not moved again by an upload finishing late.
          if (ns.app.activePage() === 'logger') ns.app.BackEvent();
          ns.popups.updatePopup('logSuccess', DIALOG_TEXTS.logSuccess.heading, successText(), true);
        },
        (e: unknown) => failed(errorMessage(e)),
      );
    },

    sendPing(): void {
      const done = (ok: boolean) => {
        ns.connections.ping = ok;
        ns.connections.updatelogData('googleConn', ok);
      };
      // Asks for JSON like every request of the app; whatever the body, only the status counts. The
      // time limit lets the row show "false" for a probe that never answers.
      request({
        method: 'GET',
        url: ns.settings.internetProbeUrl,
        headers: { Accept: 'application/json' },
        timeoutMs: PROBE_TIME_LIMIT_MS,
      }).then(
        (res) => done(res.status === 200),
        () => done(false),
      );
    },
  };

  /** The HTTP request; a client that throws at once fails the same way as one that rejects. */
  function request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve) => resolve(ns.shell.http.request(req)));
  }

  /**
   * "log was sent!", and after a content update the version on a line of its own. The line break
   * is a node: a dialog shows a newline character as a space, and the stored version is the
   * server's text, so it goes in as text.
   */
  function successText(): string | Node {
    if (ns.store.get('FESUpdate') !== 'true') return DIALOG_TEXTS.logSuccess.body;
    // The installed package's version as the app-version service reported it.
    const pkg = ns.Assets?.packageVersion?.() ?? ns.settings.packageVersion;
    const text = document.createDocumentFragment();
    text.append(DIALOG_TEXTS.logSuccess.body, document.createElement('br'), buildVersionText(ns.store.get('VXVersion'), pkg));
    return text;
  }

  function failed(error: string): void {
    ns.popups.updatePopup('logFailed', DIALOG_TEXTS.logFailed.heading, DIALOG_TEXTS.logFailed.body, true);
    ns.connections.SaveDataToLocalStorage('sendLogFailed', undefined, error);
  }

  function showUploading(): void {
    const dialogs = document.querySelectorAll('#popups .popup');
    const top = dialogs[dialogs.length - 1];
    const row = top?.querySelector('.popup-buttons, .log-choices');
    if (!row) return;
    const busy = document.createElement('div');
    busy.className = 'busy-block';
    const icon = document.createElement('span');
    icon.className = 'spinner';
    busy.append(icon);
    row.replaceWith(busy);
  }

  return members;
}
