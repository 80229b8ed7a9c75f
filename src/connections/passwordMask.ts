/**
 * The password mask of the action log.
 *
 * The `Login` event and the kept login that a relogin sends again carry the courier's password,
 * and the log stores whole event batches. Before anything is stored, every field named `password`
 * at any depth is replaced by a fixed text that tells neither the password nor its length.
 */

/** Stands in for every password in the log, whatever the password's length (even empty). */
export const PASSWORD_MASK = '********';

/** What a repeated ancestor (a cycle) becomes in the copy; JSON cannot hold a cycle. */
export const CIRCULAR_MARK = '[circular]';

type ToJson = { toJSON(key: string): unknown };

function hasToJson(value: object): value is ToJson {
  return typeof (value as Partial<ToJson>).toJSON === 'function';
}

/**
 * A copy of `value` for the log, with every `password` field masked.
 *
 * The copy follows what the JSON writer would see: a value with `toJSON` (a `Date`) is taken
 * through it first, and only own enumerable fields are copied. Nothing of the caller's value is
 * changed or shared, so the batch that goes on the socket keeps its password. A cycle, which the
 * JSON writer would throw on, is cut with {@link CIRCULAR_MARK} so recording never fails.
 */
export function maskPasswords(value: unknown): unknown {
  const ancestors: object[] = [];

  const copy = (v: unknown, key: string): unknown => {
    if (v !== null && typeof v === 'object' && hasToJson(v)) v = v.toJSON(key);
    if (v === null || typeof v !== 'object') return v;
    if (ancestors.includes(v)) return CIRCULAR_MARK;
    ancestors.push(v);
    try {
      if (Array.isArray(v)) return v.map((item, i) => copy(item, String(i)));
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v)) {
        const field = (v as Record<string, unknown>)[k];
        // A password field the JSON writer would leave out (undefined) stays out.
        const masked = k === 'password' && field !== undefined ? PASSWORD_MASK : copy(field, k);
        // A parsed "__proto__" field must stay a plain field: defined, not assigned (which would
        // set the copy's prototype). Every other field is assigned, which is far cheaper.
        if (k === '__proto__') Object.defineProperty(out, k, { value: masked, enumerable: true, writable: true, configurable: true });
        else out[k] = masked;
      }
      return out;
    } finally {
      ancestors.pop();
    }
  };

  return copy(value, '');
}
