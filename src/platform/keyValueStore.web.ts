/**
 * The device's store of texts in the browser: IndexedDB database "cirrovane",
 * object store "kv", the storage key as key and the JSON text as value.
 *
 * localStorage is no option: it refuses values over about 5 million characters,
 * and a notebook with a full whiteboard is about 40 MB. Each write is one
 * IndexedDB transaction, so a failed write leaves the previous entry in place.
 */
import { createStore, get, set } from "idb-keyval";

import type { KeyValueStore } from "../model/store";

export const DATABASE_NAME = "cirrovane";
export const OBJECT_STORE_NAME = "kv";

let kv: ReturnType<typeof createStore> | undefined;

/** Opened on first use, so nothing touches IndexedDB before a notebook is loaded. */
function database(): ReturnType<typeof createStore> {
  kv ??= createStore(DATABASE_NAME, OBJECT_STORE_NAME);
  return kv;
}

export const deviceKeyValueStore = {
  async getItem(key: string): Promise<string | null> {
    const value: unknown = await get(key, database());
    if (value === undefined) return null;
    if (typeof value !== "string") {
      throw new Error(`The saved entry "${key}" is not text.`);
    }
    return value;
  },
  setItem: (key: string, value: string) => set(key, value, database()),
} satisfies KeyValueStore;
