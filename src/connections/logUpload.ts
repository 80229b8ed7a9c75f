/**
 * The log upload: on the courier's request the diagnostics screen sends the device information,
 * the SIM record and the action log (and, when the function-call trace is on, the trace) to the
 * paired store's proxy, at "deviceLog/…".
 */
import type { Ns } from '../core/ns';
import type { Connections } from './types';

const TRACE_KEY = /^func\d+$/;
const HTTP_PREFIX = 'http://';
const HTTPS_PREFIX = 'https://';

export interface TraceRecord {
  num: string;
  time: string;
  timeMs: string;
  call: string;
}

function secured(ns: Ns): boolean {
  const s = ns.store.get('Secured');
  return s === 'true' || s === 'yes';
}

/** The page the diagnostics screen was opened from (marked previous), if any. */
function previousPage(): string | undefined {
  return document.querySelector('.page.prev')?.id || undefined;
}

export function createLogUpload(ns: Ns): Partial<Connections> {
  const members = {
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
      const url = members.setUrl([
        address, 'deviceLog', uid, 'myip', ns.app.storeNo ?? 0, previousPage(), ns.app.username,
      ].map((p) => (typeof p === 'string' ? encodePathPart(p, p === address) : p)));
      ns.shell.http.request({ method: 'POST', url, body: JSON.stringify(record), contentType: 'application/json' }).then(
        (res) => {
          if (res.status < 200 || res.status >= 300) return failed(`HTTP ${res.status}`);
          try {
            JSON.parse(res.text);
          } catch {
            return failed('the proxy answered with no JSON');
          }
          ns.app.BackEvent();
          ns.popups.updatePopup('logSuccess', 'Log sent', successText(), true);
        },
        (e: unknown) => failed(e instanceof Error ? e.message : String(e)),
      );
    },

    sendPing(): void {
      const done = (ok: boolean) => {
        ns.connections.ping = ok;
        ns.connections.updatelogData('googleConn', ok);
      };
      ns.shell.http.request({ method: 'GET', url: ns.settings.internetProbeUrl, timeoutMs: 5000 }).then(
        (res) => done(res.status === 200),
        () => done(false),
      );
    },
  };

  /** Each part of the address is a path segment: a name or an id can change no other part. */
  function encodePathPart(part: string, isHost: boolean): string {
    return isHost ? part : encodeURIComponent(part);
  }

  function successText(): string {
    if (ns.store.get('FESUpdate') !== 'true') return 'log was sent!';
    const pkg = ns.settings.packageVersion;
    return `log was sent!\nversion ${ns.store.get('VXVersion') ?? pkg} build on ${pkg}`;
  }

  function failed(error: string): void {
    ns.popups.updatePopup('logFailed', 'Log send Failed', 'log failed to send', true);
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

  return members as unknown as Partial<Connections>;
}
