/**
 * The store's pairing code: the JSON object that the store's dispatch system shows as a QR code.
 *
 * A scanned text is checked before anything is stored. The socket address is built by putting
 * `address` between a scheme and "/ws", so an address is accepted only as a host name or an IP
 * address with an optional port: no scheme, path, query, user part or white space can ride in it.
 */
import { isHostAndPort } from './address';

/** A pairing code that passed the checks, in the forms the app stores. */
export interface PairingPayload {
  /** Host and optional port of the store's proxy. */
  address: string;
  /** The `secured` flag as the text that is stored ("true", "false", or the code's own text). */
  secured: string;
  /** The store number as text, or undefined when the code has none. */
  storeNo?: string;
  /** The store name with its percent escapes still in place, or undefined. */
  storeName?: string;
}

export type PairingCheck = { ok: true; payload: PairingPayload } | { ok: false; reason: string };

/** A store number: a whole number, or a text of digits. */
function storeNumberText(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string' && /^\d{1,12}$/.test(value.trim())) return value.trim();
  return null;
}

export function checkPairingCode(text: string): PairingCheck {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, reason: 'not an object' };
  const code = data as Record<string, unknown>;

  if (typeof code.address !== 'string' || code.address.trim() === '') return { ok: false, reason: 'no address' };
  const address = code.address.trim();
  if (!isHostAndPort(address)) return { ok: false, reason: 'address is not a host and port' };

  // Stored as its text; a code without the flag pairs with the plain link.
  let secured: string;
  if (code.secured === undefined || code.secured === null) secured = 'false';
  else if (typeof code.secured === 'boolean' || typeof code.secured === 'string') secured = String(code.secured);
  else return { ok: false, reason: 'secured is not a flag' };

  const storeNo = storeNumberText(code.storeNo);
  if (storeNo === null) return { ok: false, reason: 'storeNo is not a number' };

  const payload: PairingPayload = { address, secured };
  if (storeNo !== undefined) payload.storeNo = storeNo;
  if (typeof code.storeName === 'string' && code.storeName !== '') payload.storeName = code.storeName;
  else if (typeof code.storeName === 'number') payload.storeName = String(code.storeName);
  return { ok: true, payload };
}

/** The store name with its percent escapes decoded; a malformed escape leaves the text as it came. */
export function decodeStoreName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
