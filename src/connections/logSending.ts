/**
 * Sending the log upload and the connection probe (fetched with the first upload or ping; the
 * records and the address come from `logUpload.ts`).
 */
import type { Ns } from '../core/ns';
import { buildVersionText } from '../assets/versions';
import { LATER_DIALOG_TEXTS } from '../popups/laterCatalogue';
import type { LogUploadMembers } from './types';
import type { HttpRequest, HttpResponse } from '../shell/definitions';
import { errorMessage } from '../core/errorMessage';
import { logUploadFailed } from './logUpload';

const PROBE_TIME_LIMIT_MS = 5000;

/** The page the diagnostics screen was opened from (marked previous), if any. */
function previousPage(): string | undefined {
  return document.querySelector('.page.prev')?.id || undefined;
}

type Sending = Pick<LogUploadMembers, 'logActions' | 'sendLogToProxy' | 'sendPing'>;

export function createLogSending(ns: Ns, members: LogUploadMembers): Sending {
  const sending: Sending = {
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
          ns.popups.updatePopup('logSuccess', LATER_DIALOG_TEXTS.logSuccess.heading, successText(), true);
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
    if (ns.store.get('FESUpdate') !== 'true') return LATER_DIALOG_TEXTS.logSuccess.body;
    // The installed package's version as the app-version service reported it.
    const pkg = ns.Assets?.packageVersion?.() ?? ns.settings.packageVersion;
    const text = document.createDocumentFragment();
    text.append(LATER_DIALOG_TEXTS.logSuccess.body, document.createElement('br'), buildVersionText(ns.store.get('VXVersion'), pkg));
    return text;
  }

  const failed = (error: string) => logUploadFailed(ns, error);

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

  return sending;
}
