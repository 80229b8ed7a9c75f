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

export type PairingCodeResult = { ok: true; text: string; address: string } | { ok: false; reason: string };

/** The code's JSON text, field order as the store's system writes it. */
export function pairingCodeText(address: string, secured: boolean, storeNo?: number | string, storeName?: string): string {
  const code: Record<string, unknown> = { address, secured };
  if (storeNo !== undefined) code.storeNo = storeNo;
  if (storeName !== undefined) code.storeName = encodeURIComponent(storeName);
  return JSON.stringify(code);
}

/** The pairing code for a proxy, or why the app would refuse it. */
export function buildPairingCode(input: PairingCodeInput): PairingCodeResult {
  let host = input.host.trim();
  // A bare IPv6 address: the app takes it only in brackets, as a URL writes it.
  if ((host.match(/:/g) ?? []).length >= 2 && !host.startsWith('[')) host = `[${host}]`;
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
      'address is not a host and port': `"${address}" is not a host name or IP address with an optional port (no scheme, path, user or spaces)`,
      'storeNo is not a number': `the store number must be a whole number, not "${String(input.storeNo)}"`,
    };
    return { ok: false, reason: why[check.reason] ?? check.reason };
  }
  return { ok: true, text, address };
}
