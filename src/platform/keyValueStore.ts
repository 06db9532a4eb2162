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
 *
 * A write in parts keeps the long parts (the strokes) in a table of their own
 * and has SQLite put the entry together from them, so a keystroke on a full
 * whiteboard hands the native side a few kilobytes instead of 40 MB. Every
 * string argument crosses from JavaScript to native code as a copy made on
 * the JavaScript thread (UTF-16 to UTF-8, then into a Java or Swift string),
 * and the whole text had to be joined into one flat string first: joining and
 * encoding 40 MB alone take about 100 ms in Node on a desktop machine, several
 * times that on a phone, once per keystroke. The entry itself stays one text under its key,
 * in the key-value store's own table, so entries written before load as they
 * are and `getItem` reads what any write left.
 */
import { openDatabaseAsync } from "expo-sqlite";
import type { SQLiteDatabase } from "expo-sqlite";
import { SQLiteStorage } from "expo-sqlite/kv-store";

import type { KeyValueStore } from "../model/store";

const DATABASE_NAME = "cirrovane.db";

/** Parts from this length on are kept in the database; shorter ones travel with each write. */
const KEPT_PART_LENGTH = 4096;

const storage = new SQLiteStorage(DATABASE_NAME);

// The key-value store's own table, as it creates it, so either may come first.
const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS entry_part (id INTEGER PRIMARY KEY, text TEXT NOT NULL);`;

// The pieces come as one JSON array: a string is text of its own, a number the
// id of a kept part. HAVING makes the statement write nothing when a piece has
// no text, so a lost part can never shorten an entry unnoticed.
const COMPOSE_ENTRY = `
INSERT INTO storage (key, value)
SELECT ?1, string_agg(coalesce(piece.inline, part.text), '' ORDER BY piece.seq)
FROM (
  SELECT key AS seq,
    CASE type WHEN 'text' THEN value END AS inline,
    CASE type WHEN 'integer' THEN value END AS id
  FROM json_each(?2)
) AS piece
LEFT JOIN entry_part AS part ON part.id = piece.id
WHERE 1
HAVING count(coalesce(piece.inline, part.text)) = ?3
ON CONFLICT(key) DO UPDATE SET value = excluded.value`;

const DROP_UNUSED_PARTS = `DELETE FROM entry_part WHERE id NOT IN (SELECT value FROM json_each(?1))`;

let database: Promise<SQLiteDatabase> | undefined;

function partsDatabase(): Promise<SQLiteDatabase> {
  if (database === undefined) {
    const opening = openDatabaseAsync(DATABASE_NAME).then(async (db) => {
      await db.execAsync(CREATE_TABLES);
      return db;
    });
    // A failed opening is tried again by the next write.
    opening.catch(() => {
      if (database === opening) database = undefined;
    });
    database = opening;
  }
  return database;
}

/**
 * The kept parts of each key's last committed write, by text. Parts that
 * another write left in the table (one that failed, or a run of the app
 * before this one) are unknown here and dropped by the next write.
 */
const keptParts = new Map<string, ReadonlyMap<string, number>>();

function keptId(part: string): number | undefined {
  for (const parts of keptParts.values()) {
    const id = parts.get(part);
    if (id !== undefined) return id;
  }
  return undefined;
}

async function setItemParts(key: string, parts: readonly string[]): Promise<void> {
  const db = await partsDatabase();
  const mine = new Map<string, number>();
  const committed = db.withExclusiveTransactionAsync(async (tx) => {
    const pieces: (string | number)[] = [];
    let text = "";
    for (const part of parts) {
      if (part.length < KEPT_PART_LENGTH) {
        text += part;
        continue;
      }
      if (text !== "") pieces.push(text);
      text = "";
      let id = mine.get(part) ?? keptId(part);
      if (id === undefined) {
        id = (await tx.runAsync("INSERT INTO entry_part (text) VALUES (?)", part)).lastInsertRowId;
      }
      mine.set(part, id);
      pieces.push(id);
    }
    if (text !== "" || pieces.length === 0) pieces.push(text);
    const written = await tx.runAsync(COMPOSE_ENTRY, key, JSON.stringify(pieces), pieces.length);
    if (written.changes !== 1) throw new Error(`The entry "${key}" could not be written whole.`);
    const inUse = [...mine.values()];
    for (const [other, kept] of keptParts) if (other !== key) inUse.push(...kept.values());
    await tx.runAsync(DROP_UNUSED_PARTS, JSON.stringify(inUse));
  });
  try {
    await committed;
  } catch (failure) {
    // What is kept may no longer be what this module remembers (a part gone
    // missing makes every later write fail the same way): the next write
    // hands over all its parts afresh.
    keptParts.clear();
    throw failure;
  }
  // Only a committed write's parts are known to be there.
  keptParts.set(key, mine);
}

export const deviceKeyValueStore = {
  getItem: (key: string) => storage.getItemAsync(key),
  async setItem(key: string, value: string): Promise<void> {
    await storage.setItemAsync(key, value);
    // The entry no longer needs the parts of the write before; the next write in parts drops them.
    keptParts.delete(key);
  },
  setItemParts,
} satisfies KeyValueStore;
