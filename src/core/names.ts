/**
 * Name tables: the members of a singleton that outside input may name (a status, a sub-type, an
 * event name) are a fixed list, and only a name of that list reaches a member.
 */

/** Whether a text is one of the listed names; narrows it to that name. */
export function isOneOf<K extends string>(names: readonly K[], name: unknown): name is K {
  return typeof name === 'string' && (names as readonly string[]).includes(name);
}
