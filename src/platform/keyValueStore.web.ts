/**
 * The device's store of texts in the browser: IndexedDB database "cirrovane",
 * object store "kv", the storage key as key.
 *
 * localStorage is no option: it refuses values over about 5 million characters,
 * and a notebook with a full whiteboard is about 40 MB.
 *
 * A short text is stored as a string under its key. A long one is stored in
 * pieces: under its key a small record listing the pieces in order, each either
 * a short text held in that record or the id of a part record under
 * [key, id] that holds one long part (a run of strokes). Part records are
 * written once and never changed; a write puts only the parts new to it, the
 * list, and deletes the parts no list refers to any more, all in one
 * transaction, so a failed write leaves the entry before it whole. A keystroke
 * on a full whiteboard then writes a few kilobytes: every browser copies what
 * it is given to disk, and Firefox copies even a Blob made of slices of one it
 * already holds, which on a full board put each save seconds behind the keys.
 * Reading joins the pieces back into the one JSON text.
 *
 * Long parts are Blobs of their UTF-8 bytes where the browser takes Blobs, so
 * the browser writes them out off the page's thread. WebKit with private
 * storage refuses every Blob put into IndexedDB; a refused write is made again
 * with strings, and strings are used for the rest of the session.
 *
 * Entries of earlier builds, a string or a Blob of the whole text, load as they
 * are.
 */
import { unpackRun } from "../model/packedInk";
import type { PackedRun } from "../model/packedInk";
import type { KeyValueStore } from "../model/store";
import {
  completion,
  database,
  isPiecesEntry,
  partRange,
  readEntry,
  readFound,
  wholeEntry,
} from "./indexedDbRead";
import { takeEarlyRead } from "./earlyRead";
import type { Found, PartKey, PiecesEntry } from "./indexedDbRead";

/** Texts shorter than this are stored as one string: copying them costs less than a millisecond. */
export const PIECES_FROM_LENGTH = 256 * 1024;

/** Parts from this length on get a record of their own; shorter ones travel in the list. */
export const PART_RECORD_LENGTH = 4096;

/**
 * For each key, the id of every part record its last committed write or read
 * refers to, by the part's text. Only these are reused; what another copy of
 * the app wrote meanwhile is found by the check in {@link writePieces}.
 */
const keptParts = new Map<string, ReadonlyMap<string, number>>();

/** Set once the browser has refused a Blob: the rest of the session writes strings. */
let blobsRefused = false;

/** The key a Blob is tried under before the first write of Blobs; never a notebook's. */
const BLOB_PROBE_KEY = ["cirrovane.blob-probe"];

let blobsProbed: Promise<void> | undefined;

/**
 * Puts a small Blob in a transaction of its own, once, before any write of Blobs. WebKit's
 * refusal aborts a transaction that holds only puts, but never ends one that read keys
 * first, as a write of pieces does: that transaction neither commits nor aborts, and every
 * later write waits behind it.
 */
function probeBlobs(): Promise<void> {
  const tryValue = (value: unknown) =>
    inTransaction((store) => {
      store.put(value, BLOB_PROBE_KEY);
      store.delete(BLOB_PROBE_KEY);
    });
  blobsProbed ??= tryValue(new Blob(["{}"], { type: "application/json" })).catch(() =>
    // Only a string that lands where the Blob did not says the Blob was refused; a store
    // that takes nothing (a full disk) is asked again at the next write.
    tryValue("{}").then(
      () => {
        blobsRefused = true;
      },
      () => {
        blobsProbed = undefined;
      },
    ),
  );
  return blobsProbed;
}

/** Ids drawn at random, so that two copies of the app never give one id two texts. */
function newId(taken: (id: number) => boolean): number {
  for (;;) {
    const id = Math.floor(Math.random() * Number.MAX_SAFE_INTEGER);
    if (!taken(id)) return id;
  }
}

/** Thrown inside a write whose reused parts another copy of the app has deleted. */
class StaleParts extends Error {}

/** Runs `issue` against the store in one readwrite transaction and resolves when it commits. */
function inTransaction(issue: (store: IDBObjectStore) => void): Promise<void> {
  return database()("readwrite", (store) => {
    const done = completion(store.transaction);
    try {
      issue(store);
    } catch (error) {
      // A put that throws (a value the browser will not store) leaves the
      // transaction open; nothing of it may be committed.
      try {
        store.transaction.abort();
      } catch {
        // Already finished.
      }
      done.catch(() => undefined);
      throw error;
    }
    return done;
  });
}

/** Writes a short text as one string, and drops any parts the entry had. */
async function writeString(key: string, text: string): Promise<void> {
  await inTransaction((store) => {
    store.put(text, key);
    store.delete(partRange(key));
  });
  keptParts.delete(key);
}

/**
 * Writes `parts` as a list of pieces with part records, reusing the records
 * of the last write or read of `key`. Fails with {@link StaleParts} when one of
 * those records is gone.
 */
async function writePieces(
  key: string,
  parts: readonly string[],
  asBlobs: boolean,
  reuse: boolean,
): Promise<void> {
  const known = reuse ? keptParts.get(key) : undefined;
  const knownIds = new Set(known?.values());
  const mine = new Map<string, number>();
  const fresh = new Map<number, string>();
  const pieces: (string | number)[] = [];
  let inline = "";
  for (const part of parts) {
    if (part.length < PART_RECORD_LENGTH) {
      inline += part;
      continue;
    }
    if (inline !== "") pieces.push(inline);
    inline = "";
    let id = mine.get(part) ?? known?.get(part);
    if (id === undefined) {
      id = newId((taken) => knownIds.has(taken) || fresh.has(taken));
      fresh.set(id, part);
    }
    mine.set(part, id);
    pieces.push(id);
  }
  if (inline !== "" || pieces.length === 0) pieces.push(inline);
  const used = new Set(mine.values());
  const reused = [...used].filter((id) => !fresh.has(id));

  let stale = false;
  const written = inTransaction((store) => {
    // Requests run in order: this sees the records as they were before this write.
    const existing = store.getAllKeys(partRange(key));
    existing.onsuccess = () => {
      const present = new Set(
        (existing.result as PartKey[]).map((partKey) => partKey[1]).filter(Number.isSafeInteger),
      );
      if (reused.some((id) => !present.has(id))) {
        stale = true;
        store.transaction.abort();
        return;
      }
      for (const id of present) if (!used.has(id)) store.delete([key, id]);
    };
    for (const [id, part] of fresh) {
      store.put(asBlobs ? new Blob([part], { type: "application/json" }) : part, [key, id]);
    }
    const entry: PiecesEntry = { pieces };
    store.put(entry, key);
  });
  try {
    await written;
  } catch (error) {
    if (stale) throw new StaleParts();
    throw error;
  }
  keptParts.set(key, mine);
}

async function setItemParts(key: string, parts: readonly string[]): Promise<void> {
  let length = 0;
  for (const part of parts) length += part.length;
  if (length < PIECES_FROM_LENGTH) {
    await writeString(key, parts.join(""));
    return;
  }
  const write = async (asBlobs: boolean) => {
    try {
      await writePieces(key, parts, asBlobs, true);
    } catch (error) {
      if (!(error instanceof StaleParts)) throw error;
      keptParts.delete(key);
      await writePieces(key, parts, asBlobs, false);
    }
  };
  await probeBlobs();
  if (blobsRefused) {
    await write(false);
    return;
  }
  try {
    await write(true);
  } catch (refused) {
    // Whatever the reason, the same text as strings either lands, and then
    // Blobs were what the browser refused, or fails for a reason of its own.
    try {
      await write(false);
    } catch {
      throw refused;
    }
    blobsRefused = true;
  }
}

const samePieces = (a: readonly (string | number)[], b: readonly (string | number)[]) =>
  a.length === b.length && a.every((piece, i) => piece === b[i]);

/**
 * The read of the route's notebook begun by the page's head script, or else as this module
 * loads, so that the browser fetches the entry while the app's code arrives and starts, and
 * before the notebook's lock is held. It is used by the first read of its key only, and only
 * if the entry's list is still the one it found: part records are never changed and their ids
 * never reused, so an unchanged list means unchanged parts, whatever another copy of the app
 * did in between. Its texts are let go by the first read of any key, which is the load of the
 * notebook shown.
 */
let early = takeEarlyRead();

/**
 * What the early read found for `key`, if it is still the entry's latest write. `onFound` is
 * told as soon as the entry as it is now is known to hold something: a full board's text
 * arrives well after that.
 */
async function earlyFound(key: string, onFound?: () => void): Promise<Found | undefined> {
  const started = early;
  early = undefined;
  if (started === undefined || started.key !== key) return undefined;
  // The notebook's lock may have been handed over since: the list tells what was written.
  const { recheck } = started;
  const current =
    recheck?.stillHeld() === true ? recheck.entry.catch(() => readEntry(key)) : readEntry(key);
  current.then(
    (entry) => {
      if (entry !== undefined && entry !== "") onFound?.();
    },
    () => undefined,
  );
  const [found, now] = await Promise.all([started.found, current]);
  if (!isPiecesEntry(now)) return wholeEntry(now, key);
  if (found?.list === true && samePieces(found.pieces ?? [], now.pieces)) return found;
  return undefined;
}

/** How long a read of part records waits at most for the page's first frame. */
export const FIRST_FRAME_WAIT_MS = 100;

/**
 * Resolves once the page has shown its first frame, or after {@link FIRST_FRAME_WAIT_MS}: a
 * page in the background draws no frames. An entry of part records is long, and what its
 * reader makes of it (a full board's parse) holds the page's thread for a while; the screen
 * that the page shows meanwhile must be on it by then, not after.
 */
function firstFrame(): Promise<void> {
  const frame = globalThis.requestAnimationFrame;
  const shown = globalThis.performance?.getEntriesByType?.("paint").length ?? 0;
  if (typeof frame !== "function" || shown > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const late = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    // A task queued from the frame's callback runs once that frame has been drawn.
    frame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }, 0),
    );
  });
}

/**
 * The text under `key` as the pieces it was written in, or null when there
 * is no entry. The long pieces are the parts `setItemParts` was given, so a
 * reader that knows what they hold can take them apart again.
 */
async function getItemParts(key: string, onFound?: () => void): Promise<readonly string[] | null> {
  const { pieces, list, texts, packed } =
    (await earlyFound(key, onFound)) ?? (await readFound(key));
  if (pieces === null) return null;
  if (texts.size > 0) await firstFrame();
  const kept = new Map<string, number>();
  const runs = new Map<number, PackedRun>();
  const out = pieces.map((piece, index) => {
    if (typeof piece === "string") return piece;
    const text = texts.get(piece);
    if (text === undefined) throw new Error(`The saved entry "${key}" is missing a part.`);
    kept.set(text, piece);
    const run = packed.get(piece);
    if (run !== undefined) runs.set(index, run);
    return text;
  });
  if (list) keptParts.set(key, kept);
  else keptParts.delete(key);
  if (runs.size > 0) packedRuns.set(out, runs);
  return out;
}

/**
 * The strokes that the early read's workers parsed and packed, by the answer of
 * {@link getItemParts} whose parts they are and the part's index: they go with the answer.
 */
const packedRuns = new WeakMap<readonly string[], Map<number, PackedRun>>();

function parsedPart(parts: readonly string[], index: number): unknown[] | undefined {
  const runs = packedRuns.get(parts);
  const run = runs?.get(index);
  if (runs === undefined || run === undefined) return undefined;
  runs.delete(index);
  return unpackRun(run);
}

export const deviceKeyValueStore = {
  async getItem(key: string): Promise<string | null> {
    const parts = await getItemParts(key);
    return parts === null ? null : parts.join("");
  },
  setItem: writeString,
  setItemParts,
  getItemParts,
  parsedPart,
} satisfies KeyValueStore;
