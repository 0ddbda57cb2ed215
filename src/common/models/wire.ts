/**
 * Reading wire data: JSON from the backend, the outside sources and the key-value store. Each
 * reader checks the type of what it takes, so a record is made whole from valid data or refused.
 */

/** A JSON object as it came over the wire, before any of its keys has been checked. */
export type Json = Record<string, unknown>;

export class WireTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'WireTypeError';
  }
}

/** An integer, or null when the key is absent or null. */
export function readInt(map: Json, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new WireTypeError(key, 'an integer');
  return value;
}

/** A text, or null when the key is absent or null. */
export function readText(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WireTypeError(key, 'a text');
  return value;
}

/** A boolean, or null when the key is absent or null. */
export function readBool(map: Json, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new WireTypeError(key, 'a boolean');
  return value;
}

/** A text that must be there. */
export function requiredText(map: Json, key: string): string {
  const value = readText(map, key);
  if (value === null) throw new WireTypeError(key, 'a text');
  return value;
}

/** An integer that must be there. */
export function requiredInt(map: Json, key: string): number {
  const value = readInt(map, key);
  if (value === null) throw new WireTypeError(key, 'an integer');
  return value;
}

export function asObject(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new WireTypeError(what, 'an object');
  return value as Json;
}

/** A value that must be a text; `what` names it in the error. */
export function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new WireTypeError(what, 'a text');
  return value;
}

/** A list of objects; `what` names the list in the error. */
export function asObjects(value: unknown, what: string): Json[] {
  if (!Array.isArray(value)) throw new WireTypeError(what, 'a list');
  return value.map((element, i) => asObject(element, `${what}[${i}]`));
}

/** The list under `key`, which must be there. */
export function readList(map: Json, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new WireTypeError(key, 'a list');
  return value;
}
