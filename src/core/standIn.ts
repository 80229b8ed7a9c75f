/**
 * A stand-in for a whole subsystem in a unit test's namespace, holding only the members the path
 * under test reaches. Every member given is checked against the subsystem's interface, so a stub
 * that drifts from it (a member renamed, a function left as a number, a member the interface
 * no longer has) fails the type check; a member left out is absent, and a path that reaches it
 * fails at run time in that test.
 */
export function standIn<T>(members: Partial<T>): T {
  return members as T;
}
