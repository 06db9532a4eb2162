/**
 * The one own-member check of the model and what builds on it. A record read
 * from outside (stored JSON, a service's error code) must not find what every
 * object inherits: "constructor", "toString" or "__proto__" are no members of
 * it unless it holds them itself.
 */

/** Whether `record` holds `key` itself, not through its prototype. */
export function hasOwn(record: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The value `record` holds itself under `key`; undefined when it holds none. */
export function ownValue<V>(record: Readonly<Record<string, V>>, key: string): V | undefined {
  return hasOwn(record, key) ? record[key] : undefined;
}
