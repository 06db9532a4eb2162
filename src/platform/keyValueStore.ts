/**
 * The device's store of texts on iOS and Android: one SQLite table in the
 * app's own database, in the layout of expo-sqlite's key-value store
 * (`storage`: key, value), so entries written by earlier versions load as
 * they are.
 *
 * SQLite is used because a notebook with a full whiteboard is tens of megabytes
 * in one entry, and because each write is one transaction: a write that fails
 * or is cut off by the app being killed leaves the previous entry in place.
 * expo-sqlite bundles its own SQLite and reads through JSI, so the row-size
 * limit of Android's cursor window (what makes AsyncStorage refuse large
 * entries) does not apply.
 *
 * Reads and writes share one connection and take their turn in one queue.
 * A second connection (expo-sqlite's exclusive transactions open one) makes
 * SQLite's file locks matter between the store and itself: in the rollback
 * journal a read held open stops a write's COMMIT, and a large write locks
 * readers out, each failing at once with "database is locked" when no busy
 * timeout is set. On one connection there is no lock to wait for; the queue is
 * what keeps a read from running inside a write's open transaction, where it
 * would see that write before it commits. WAL and the busy timeout cover any
 * other connection to the file: readers and the writer no longer block each
 * other, and a lock still held is waited for instead of failing.
 *
 * A write in parts keeps the long parts (the strokes) in a table of their own
 * and has SQLite put the entry together from them, so a keystroke on a full
 * whiteboard hands the native side a few kilobytes instead of 40 MB. Every
 * string argument crosses from JavaScript to native code as a copy made on
 * the JavaScript thread (UTF-16 to UTF-8, then into a Java or Swift string),
 * and the whole text had to be joined into one flat string first: joining and
 * encoding 40 MB alone take about 100 ms in Node on a desktop machine, several
 * times that on a phone, once per keystroke. The entry itself stays one text under its key,
 * in the key-value table, so `getItem` reads what any write left.
 */
import { openDatabaseAsync } from "expo-sqlite";
import type { SQLiteDatabase } from "expo-sqlite";

import type { KeyValueStore } from "../model/store";

const DATABASE_NAME = "cirrovane.db";

/** Parts from this length on are kept in the database; shorter ones travel with each write. */
const KEPT_PART_LENGTH = 4096;

/** How long a statement waits for a lock that another connection holds. */
const BUSY_TIMEOUT_MS = 5000;

// The busy timeout comes first so that switching to WAL waits for a lock too.
// The key-value table is the one expo-sqlite's key-value store created, which
// earlier versions wrote through.
const OPEN_DATABASE = `
PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS entry_part (id INTEGER PRIMARY KEY, text TEXT NOT NULL);`;

const READ_ENTRY = "SELECT value FROM storage WHERE key = ?";

const WRITE_ENTRY = `INSERT INTO storage (key, value) VALUES (?, ?)
ON CONFLICT(key) DO UPDATE SET value = excluded.value`;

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

function openedDatabase(): Promise<SQLiteDatabase> {
  if (database === undefined) {
    const opening = openDatabaseAsync(DATABASE_NAME).then(async (db) => {
      await db.execAsync(OPEN_DATABASE);
      return db;
    });
    // A failed opening is tried again by the next read or write.
    opening.catch(() => {
      if (database === opening) database = undefined;
    });
    database = opening;
  }
  return database;
}

let lastInTurn: Promise<unknown> = Promise.resolve();

/** Runs `task` on the database once every read and write before it has ended. */
function inTurn<T>(task: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const run = lastInTurn.then(async () => task(await openedDatabase()));
  lastInTurn = run.catch(() => undefined);
  return run;
}

/**
 * Runs `task` in one write transaction. IMMEDIATE takes the write lock at the
 * start, so a lock held elsewhere is waited for there rather than failing a
 * statement halfway through.
 */
async function inTransaction(db: SQLiteDatabase, task: () => Promise<void>): Promise<void> {
  await db.execAsync("BEGIN IMMEDIATE");
  try {
    await task();
    await db.execAsync("COMMIT");
  } catch (failure) {
    // SQLite may have rolled back already (a full disk does); the write's own failure is the news.
    await db.execAsync("ROLLBACK").catch(() => undefined);
    throw failure;
  }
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

async function writeParts(
  db: SQLiteDatabase,
  key: string,
  parts: readonly string[],
): Promise<void> {
  const mine = new Map<string, number>();
  const committed = inTransaction(db, async () => {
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
        id = (await db.runAsync("INSERT INTO entry_part (text) VALUES (?)", part)).lastInsertRowId;
      }
      mine.set(part, id);
      pieces.push(id);
    }
    if (text !== "" || pieces.length === 0) pieces.push(text);
    const written = await db.runAsync(COMPOSE_ENTRY, key, JSON.stringify(pieces), pieces.length);
    if (written.changes !== 1) throw new Error(`The entry "${key}" could not be written whole.`);
    const inUse = [...mine.values()];
    for (const [other, kept] of keptParts) if (other !== key) inUse.push(...kept.values());
    await db.runAsync(DROP_UNUSED_PARTS, JSON.stringify(inUse));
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

/** The device store: reads and writes of one entry each, in the order they were asked for. */
export const deviceKeyValueStore = {
  getItem: (key: string) =>
    inTurn(async (db) => {
      const row = await db.getFirstAsync<{ value: string | null }>(READ_ENTRY, key);
      return row?.value ?? null;
    }),
  setItem: (key: string, value: string) =>
    inTurn(async (db) => {
      await db.runAsync(WRITE_ENTRY, key, value);
      // The entry no longer needs the parts of the write before; the next write in parts drops them.
      keptParts.delete(key);
    }),
  setItemParts: (key: string, parts: readonly string[]) =>
    inTurn((db) => writeParts(db, key, parts)),
} satisfies KeyValueStore;
