/**
 * The store's pairing code as its dispatch system shows it (a JSON object in a QR code): built
 * here for the simulator and for `npm run pair`, and checked with the app's own check before it
 * is shown, so a code printed for a real proxy is one the app would pair with.
 */
import { checkPairingCode } from '../src/pairing/payload';

export interface PairingCodeInput {
  /** Host name, IPv4, or IPv6 address (brackets are added when missing). */
  host: string;
  port?: number | string;
  secured?: boolean;
  storeNo?: number | string;
  /** The store's name as people read it; the code carries it percent-encoded. */
  storeName?: string;
}

/** What to type in place of a refused host: the host alone, with its port and scheme apart. */
export interface HostSuggestion {
  host: string;
  port?: string;
  secured?: boolean;
}

export type PairingCodeResult = { ok: true; text: string; address: string } | { ok: false; reason: string; instead?: HostSuggestion };

/** A bare IPv6 address (with an optional zone): the only host text that may hold colons. */
const BARE_IPV6 = /^[0-9a-f:.]+(%[\w.-]+)?$/i;

/**
 * The host part of something typed as a whole address ("ws://proxy.example:8080/ws",
 * "user@proxy.example", "proxy.example/ws"), or null when nothing better can be read from it.
 */
function suggestHost(typed: string, port: string | undefined): HostSuggestion | null {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(typed)?.[1]?.toLowerCase();
  let url: URL;
  try {
    url = new URL(scheme ? typed : `ws://${typed}`);
  } catch {
    return null;
  }
  if (url.hostname === '' || /\s/.test(url.hostname)) return null;
  const suggestion: HostSuggestion = { host: url.hostname };
  const p = port || url.port;
  if (p) suggestion.port = p;
  if (scheme === 'wss' || scheme === 'https') suggestion.secured = true;
  return suggestion.host === typed && suggestion.port === port ? null : suggestion;
}

/** The code's JSON text, field order as the store's system writes it. */
export function pairingCodeText(address: string, secured: boolean, storeNo?: number | string, storeName?: string): string {
  const code: Record<string, unknown> = { address, secured };
  if (storeNo !== undefined) code.storeNo = storeNo;
  if (storeName !== undefined) code.storeName = encodeURIComponent(storeName);
  return JSON.stringify(code);
}

/** The pairing code for a proxy, or why the app would refuse it. */
export function buildPairingCode(input: PairingCodeInput): PairingCodeResult {
  const typed = input.host.trim();
  let host = typed;
  // A bare IPv6 address: the app takes it only in brackets, as a URL writes it. Nothing else is
  // bracketed, so a refusal quotes what was typed.
  if ((host.match(/:/g) ?? []).length >= 2 && BARE_IPV6.test(host)) host = `[${host}]`;
  let address = host;
  if (input.port !== undefined && String(input.port) !== '') {
    const port = String(input.port).trim();
    if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return { ok: false, reason: `the port must be a number from 1 to 65535, not "${port}"` };
    address = `${host}:${Number(port)}`;
  }
  let storeNo: number | string | undefined = input.storeNo;
  if (typeof storeNo === 'string') {
    const t = storeNo.trim();
    // Written as a number where it reads back the same; "0012" stays a text of digits.
    storeNo = /^\d+$/.test(t) && String(Number(t)) === t ? Number(t) : t;
  }
  const text = pairingCodeText(address, input.secured === true, storeNo, input.storeName);
  const check = checkPairingCode(text);
  if (!check.ok) {
    const why: Record<string, string> = {
      'no address': 'a host is required',
      'address is not a host and port': `"${typed}"${address === typed ? '' : ` with the port ${String(input.port).trim()}`} is not a host name or IP address with an optional port (no scheme, path, user or spaces)`,
      'storeNo is not a number': `the store number must be a whole number, not "${String(input.storeNo)}"`,
    };
    const reason = why[check.reason] ?? check.reason;
    const instead = check.reason === 'address is not a host and port' ? suggestHost(typed, input.port === undefined ? undefined : String(input.port).trim()) : null;
    return instead ? { ok: false, reason, instead } : { ok: false, reason };
  }
  return { ok: true, text, address };
}
