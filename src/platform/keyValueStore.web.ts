/**
 * The device's store of texts in the browser: IndexedDB database "cirrovane",
 * object store "kv", the storage key as key and the JSON text as value.
 *
 * localStorage is no option: it refuses values over about 5 million characters,
 * and a notebook with a full whiteboard is about 40 MB. Each write is one
 * IndexedDB transaction, so a failed write leaves the previous entry in place.
 *
 * A long text is stored as a Blob of its UTF-8 bytes rather than as a string.
 * IndexedDB copies a string value on the page's own thread (about 110 ms for
 * 40 MB in Chromium, on every keystroke), while a Blob is handed over by
 * reference and written out by the browser elsewhere (about 0.1 ms). Encoding
 * a string into a Blob costs as much as the copy, so the long parts of a text,
 * its strokes, are encoded once and their Blobs reused by the writes that
 * follow for as long as the parts recur. Entries written as strings, as all
 * entries once were, load as before.
 */
import { createStore, get, set } from "idb-keyval";

import type { KeyValueStore } from "../model/store";

export const DATABASE_NAME = "cirrovane";
export const OBJECT_STORE_NAME = "kv";

/** Texts shorter than this are stored as strings: copying them costs less than a millisecond. */
export const BLOB_FROM_LENGTH = 256 * 1024;

/** Parts shorter than this are encoded afresh each time instead of being kept. */
const KEPT_PART_LENGTH = 4096;

let kv: ReturnType<typeof createStore> | undefined;

/** Opened on first use, so nothing touches IndexedDB before a notebook is loaded. */
function database(): ReturnType<typeof createStore> {
  kv ??= createStore(DATABASE_NAME, OBJECT_STORE_NAME);
  return kv;
}

/**
 * The Blobs made of the long parts of the last write under each key. Only the
 * parts of that write are kept, so what is held never outgrows one entry.
 */
const keptParts = new Map<string, Map<string, Blob>>();

function blobOf(key: string, parts: readonly string[]): Blob {
  const before = keptParts.get(key);
  const kept = new Map<string, Blob>();
  const pieces = parts.map((part) => {
    if (part.length < KEPT_PART_LENGTH) return part;
    let blob = kept.get(part) ?? before?.get(part);
    if (blob === undefined) blob = new Blob([part]);
    kept.set(part, blob);
    return blob;
  });
  keptParts.set(key, kept);
  return new Blob(pieces, { type: "application/json" });
}

export const deviceKeyValueStore = {
  async getItem(key: string): Promise<string | null> {
    const value: unknown = await get(key, database());
    if (value === undefined) return null;
    if (typeof value === "string") return value;
    if (value instanceof Blob) return value.text();
    throw new Error(`The saved entry "${key}" is not text.`);
  },
  setItem: (key: string, value: string) => set(key, value, database()),
  async setItemParts(key: string, parts: readonly string[]): Promise<void> {
    let length = 0;
    for (const part of parts) length += part.length;
    const value = length < BLOB_FROM_LENGTH ? parts.join("") : blobOf(key, parts);
    await set(key, value, database());
  },
} satisfies KeyValueStore;
