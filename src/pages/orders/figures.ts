/**
 * The figures of an order row and the links of the order details, as pure functions of the
 * order record's fields.
 */

const asNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/**
 * Filled share of the progress bar in percent: min(100, ceil(sinceOrdered / toPromised × 100)).
 * A record without usable figures shows an empty bar rather than a broken one; an order whose
 * promised time is zero and that is already waiting counts as late (full bar).
 */
export function progressShare(secondsSinceOrdered: unknown, secondsToPromisedTime: unknown): number {
  const since = asNumber(secondsSinceOrdered);
  const promised = asNumber(secondsToPromisedTime);
  if (!Number.isFinite(since) || Number.isNaN(promised)) return 0;
  const share = Math.ceil((since / promised) * 100);
  if (Number.isNaN(share)) return 0;
  return Math.max(0, Math.min(100, share));
}

/** Minutes in the row's badge: ceil(sinceOrdered / 60); 0 for a record without the figure. */
export function minutesSince(secondsSinceOrdered: unknown): number {
  const since = asNumber(secondsSinceOrdered);
  if (!Number.isFinite(since) || since <= 0) return 0;
  return Math.ceil(since / 60);
}

/**
 * A field of the order record as the courier reads it: a text as it came, a number or a flag as
 * its figure. Anything else the proxy may put there (a record, a list) has no reading, so it
 * shows as nothing rather than as "[object Object]".
 */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * The phone number as shown and called: empty when absent. A leading "00" is the international
 * call prefix, written "+" so that the phone dials the country code from anywhere ("00972…" is
 * called as "+972…"; without its prefix the number would be dialled as a local one and fail).
 */
export function phoneNumber(phone: unknown): string {
  const text = shownText(phone);
  if (text === '') return '';
  return text.startsWith('00') ? `+${text.slice(2).trimStart()}` : text;
}

/**
 * The call link of a shown number: "tel:" and only the characters a phone number can have, the
 * digits and a leading "+" (spaces, dashes and brackets of a written number are dropped). A number
 * with anything else in it could make the link dial codes or open something other than a call, so
 * it gives the bare "tel:".
 */
export function telLink(shown: string): string {
  const compact = shown.replace(/[\s\-().]/g, '');
  return /^\+?\d*$/.test(compact) ? `tel:${compact}` : 'tel:';
}

/** The order id of a record's value as the proxy sends it (an integer), or undefined. */
export function orderIdOf(value: Record<string, unknown> | undefined): number | undefined {
  const raw = value?.orderId;
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

/** True when a `dailyNo` is present (a number or a non-empty text). */
export function hasDailyNo(value: Record<string, unknown> | undefined): boolean {
  const no = value?.dailyNo;
  return (typeof no === 'number' && Number.isFinite(no)) || (typeof no === 'string' && no.trim() !== '');
}

/**
 * The source of an icon named by the server (`paymentMethod`, `nav1Icon`): one of the packaged
 * images by its name, a packaged image path, or a web address. Anything else keeps the default,
 * so a record cannot point an image at a local file or a script address.
 */
export function iconSource(name: unknown, packaged: Readonly<Record<string, string>>): string | undefined {
  if (typeof name !== 'string') return undefined;
  const text = name.trim();
  if (text === '') return undefined;
  const bare = text.replace(/\.(svg|png|gif|jpe?g)$/i, '');
  if (Object.prototype.hasOwnProperty.call(packaged, bare)) return packaged[bare];
  if (/^images\/[A-Za-z0-9_\-/]+\.(svg|png|gif|jpe?g)$/i.test(text) && !text.includes('..')) return text;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(text)) return text;
  return undefined;
}
