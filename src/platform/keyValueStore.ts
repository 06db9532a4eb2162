/**
 * The device's store of texts on iOS and Android: one SQLite table in the
 * app's own database (expo-sqlite's key-value store).
 *
 * SQLite is used because a notebook with a full whiteboard is tens of megabytes
 * in one entry, and because each write is one statement in its own transaction:
 * a write that fails or is cut off by the app being killed leaves the previous
 * entry in place. expo-sqlite bundles its own SQLite and reads through JSI,
 * so the row-size limit of Android's cursor window (what makes AsyncStorage
 * refuse large entries) does not apply.
 */
import { SQLiteStorage } from "expo-sqlite/kv-store";

import type { KeyValueStore } from "../model/store";

const storage = new SQLiteStorage("cirrovane.db");

export const deviceKeyValueStore = {
  getItem: (key: string) => storage.getItemAsync(key),
  setItem: (key: string, value: string) => storage.setItemAsync(key, value),
  setItemParts: (key: string, parts: readonly string[]) =>
    storage.setItemAsync(key, parts.join("")),
} satisfies KeyValueStore;
