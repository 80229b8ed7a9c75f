/**
 * The diagnostics screen's values (page `logger`): device rows, connection rows, the SIM table,
 * and error mode, in which the same screen is the loading-error screen.
 */
import type { Ns } from '../core/ns';
import { buildVersionText, currentVersion } from '../assets/versions';
import type { DiagnosticsMembers } from './types';
import type { HeldDeliveryView } from '../link/heldDeliveries';
import { clockAndAge, timeOf } from '../core/times';

/** The text shown on the loading-error screen for each reason. */
export const LOADING_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  qrCodeError: 'Required to scan QR Code in Dispatch',
  timeout: 'Connection to Proxy timed out',
  ajax: 'Connection to Server Failed',
  wsClose: 'Websocket connection failed',
  wsError: 'Websocket connection Error',
  StartUpOptions: 'Event StartUpOptions timedout',
});

export const NO_NUMBER = 'No Number';
const SIM_ROW_CLASS = 'sim-row';
const SIM_NAME_MAX = 15;

/** A value as the screen shows it: booleans "true"/"false", numbers in decimal, records as JSON. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A SIM field's name, cut to 15 characters followed by "..." when longer. */
export function simFieldName(name: string): string {
  return name.length > SIM_NAME_MAX ? `${name.slice(0, SIM_NAME_MAX)}...` : name;
}

/**
 * Leaves error mode: start-up went on after a loading error (the proxy answered after all), so
 * the screen is the ordinary diagnostics screen again, with Cancel and its way back.
 */
export function leaveErrorMode(ns: Ns): void {
  document.getElementById('logger')?.classList.remove('errorLog');
  ns.app.loadingError = false;
}

/** Lets the courier pair from the diagnostics screen ("Scan QR Code"). */
export function enableScanQrCode(): void {
  const button = document.getElementById('qrCode');
  if (!button) return;
  button.removeAttribute('disabled');
  button.classList.remove('disabled');
}

function cell(text: string, className?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  if (className) td.className = className;
  td.textContent = text;
  return td;
}

/** Rows that hold a time: shown as the local clock time and its age, kept current by the tick. */
const TIME_ROWS: ReadonlySet<string> = new Set(['lastGpsConn']);

function showValue(cell: HTMLElement, rowId: string, value: unknown, text: string): void {
  const ms = TIME_ROWS.has(rowId) ? timeOf(value) : null;
  if (ms === null) {
    delete cell.dataset.time;
    cell.textContent = text;
    return;
  }
  cell.dataset.time = String(ms);
  cell.textContent = clockAndAge(ms, Date.now());
}

export function createDiagnostics(ns: Ns): DiagnosticsMembers {
  return {
    deviceInfo: {},
    simData: {},
    ping: null,

    updatelogData(rowId: string, value: unknown) {
      if (value === undefined || value === null) return;
      const text = asText(value);
      const valueCell = document.getElementById(rowId)?.querySelector<HTMLElement>('.value');
      if (valueCell) showValue(valueCell, rowId, value, text);
      // The uploaded record keeps the value as it came (a time stays its epoch milliseconds).
      ns.connections.deviceInfo[rowId] = text;
    },

    fillData() {
      const c = ns.connections;
      // The delivery reports still waiting, with their age now.
      ns.HeldDeliveries?.refresh();
      ns.shell.appInfo.getVersionNumber().then(
        ({ version }) => {
          if (!version) return;
          const content = ns.store.get('VXVersion');
          const text = ns.store.get('FESUpdate') === 'true' ? buildVersionText(content, version) : currentVersion(content, version);
          ns.connections.updatelogData('appVersion', text);
        },
        () => { /* no package version: the row stays as it is */ },
      );
      const uid = ns.app.getDeviceUdid();
      if (uid) c.updatelogData('deviceUid', uid);
      c.updatelogData('dServer', ns.Server?.socketAddress?.() ?? undefined);
      if (ns.app.storeNo !== null && ns.app.storeNo !== undefined && ns.app.storeNo !== '') c.updatelogData('storeNo', ns.app.storeNo);
      const typed = (document.getElementById('un') as HTMLInputElement | null)?.value;
      c.updatelogData('userId', ns.app.username || typed);
      c.getDeviceData();
    },

    getDeviceData() {
      ns.shell.sim.getSimInfo().then(
        ({ record }) => {
          // An answer without a record tells nothing, like a failure: the last record stays.
          if (!record || typeof record !== 'object' || Array.isArray(record)) return;
          ns.connections.successDeviceSimInfo(record);
        },
        () => { /* no SIM information: nothing is shown and the last record stays */ },
      );
    },

    showHeldDeliveries(views: HeldDeliveryView[]) {
      const body = document.querySelector('#heldDeliveriesTable tbody');
      if (!body) return;
      document.getElementById('heldDeliveriesBlock')?.classList.toggle('hidden', views.length === 0);
      body.replaceChildren(...views.map((v) => {
        const row = document.createElement('tr');
        row.className = 'held-row';
        row.append(cell(`Order ${v.orderId ?? '?'}`), cell(`${v.ageSeconds} s`), cell(v.courier), cell(v.inFlight ? 'sending' : 'waiting'));
        return row;
      }));
    },

    successDeviceSimInfo(record: Record<string, unknown>) {
      ns.connections.simData = record;
      const phone = record.phoneNumber;
      ns.connections.updatelogData('phoneNo', phone === undefined || phone === null || phone === '' ? NO_NUMBER : phone);
      ns.connections.fillSimData(record);
    },

    fillSimData(record: Record<string, unknown>) {
      const table = document.getElementById('simData');
      if (!table) return;
      for (const row of [...table.querySelectorAll(`.${SIM_ROW_CLASS}`)]) row.remove();
      const body = table.querySelector('tbody') ?? table;
      const addRow = (name: string, value: unknown) => {
        const tr = document.createElement('tr');
        tr.className = SIM_ROW_CLASS;
        tr.append(cell(simFieldName(name), 'label'), cell(asText(value), 'value'));
        body.appendChild(tr);
      };
      for (const [name, value] of Object.entries(record)) {
        if (Array.isArray(value)) {
          // A list (one entry per SIM slot): the fields of its first entry.
          const first: unknown = value[0];
          if (first && typeof first === 'object') {
            for (const [innerName, innerValue] of Object.entries(first as Record<string, unknown>)) addRow(innerName, innerValue);
          }
        } else {
          addRow(name, value);
        }
      }
    },

    getMessage(reason: string, error?: unknown) {
      if (reason === 'serverError') {
        try {
          return JSON.stringify(error) ?? 'undefined';
        } catch {
          return String(error);
        }
      }
      return Object.prototype.hasOwnProperty.call(LOADING_ERROR_TEXTS, reason) ? LOADING_ERROR_TEXTS[reason] : 'N/A';
    },

    setLoggerError(reason: string, error?: unknown) {
      if (ns.fallBack.startUpOver()) {
        // The loading error belongs to start-up. After it the courier is on a working screen:
        // the failure is recorded (and the screen concerned shows its own state) instead.
        ns.connections.SaveDataToLocalStorage('afterStartUp', undefined, `loading error after start-up: ${ns.connections.getMessage(reason, error)}`);
        return;
      }
      ns.connections.updatelogData('errorData', ns.connections.getMessage(reason, error));
      document.getElementById('logger')?.classList.add('errorLog');
      ns.fallBack.resetTimeout();
      ns.app.loadingError = true;
      // Start-up is over: the screen's own buttons (Reload, Scan QR Code) lead on from here.
      ns.fallBack.stopWaiting();
      ns.app.changePage('splash', 'logger');
      // The loading-error screen is where support reads the log: what start-up recorded is
      // written now, not when the log's part would come after a login screen that may not show.
      ns.connections.flush();
      // A pairing whose proxy never answered in this run may be the wrong one (a wrong code, a
      // proxy that moved). Reload keeps the pairing, so without a new scan the phone could never
      // reach its store again. Once a connection has opened, the pairing is known to be good and
      // the button keeps the screen's usual rule.
      if (ns.Server?.firstLoad === true) enableScanQrCode();
    },

    leaveErrorMode() {
      leaveErrorMode(ns);
    },

    enableScanQrCode,
  };
}
