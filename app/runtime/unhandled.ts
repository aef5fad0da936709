/**
 * Closes a switch that handles every kind of a union: a kind added to the union and not handled
 * there makes the call a type error, naming the kind.
 */
export function unhandled(kind: never): never {
  throw new Error(`No case handles ${JSON.stringify(kind)}.`);
}
