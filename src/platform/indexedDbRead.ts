/**
 * Reading an entry of the browser's store: IndexedDB database "cirrovane",
 * object store "kv". See keyValueStore.web.ts for how entries are laid out.
 *
 * This module also runs on its own, as a script in the page's head and in
 * the worker that script starts (both built into the export's index.html by
 * scripts/web/earlyRead.ts), so that the route's notebook is read while the
 * app's code is still on its way; the store takes that read over once it
 * loads. It therefore imports nothing that the read does not need.
 */
import { createStore } from "idb-keyval";

import { storageKeyForQuery } from "../model/storageKeys";

const DATABASE_NAME = "cirrovane";
const OBJECT_STORE_NAME = "kv";

/** What is stored under the key of a long entry. */
export interface PiecesEntry {
  /** The text in order: a string is text, a number the id of a part record. */
  readonly pieces: readonly (string | number)[];
}

export type PartKey = [string, number];

type Database = ReturnType<typeof createStore>;

/**
 * Where the page keeps its one connection to the database, for the page's head script and
 * the app's code, which are two bundles: an opening of the database costs the app's start
 * more than a request on an open connection.
 */
const CONNECTION = Symbol.for("cirrovane.database");

let kv: Database | undefined;

/** Opened on first use: by the early read of the route's notebook in a page, else by a load. */
export function database(): Database {
  const scope = globalThis as unknown as Record<typeof CONNECTION, Database | undefined>;
  kv ??= scope[CONNECTION] ?? createStore(DATABASE_NAME, OBJECT_STORE_NAME);
  scope[CONNECTION] = kv;
  return kv;
}

/** Every part record of `key`, and nothing else: array keys sort after all strings. */
export function partRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key], [key, []], false, true);
}

export function isPiecesEntry(value: unknown): value is PiecesEntry {
  return (
    typeof value === "object" &&
    value !== null &&
    Array.isArray((value as { pieces?: unknown }).pieces) &&
    (value as { pieces: unknown[] }).pieces.every(
      (piece) => typeof piece === "string" || Number.isSafeInteger(piece),
    )
  );
}

export function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("The write was cancelled before it was saved."));
  });
}

function textOf(value: unknown, key: string): string {
  if (typeof value === "string") return value;
  throw new Error(`The saved entry "${key}" is not text.`);
}

async function asText(value: unknown, key: string): Promise<string> {
  return value instanceof Blob ? value.text() : textOf(value, key);
}

/** What one read found under a key: the text in pieces, and the part records they name. */
export interface Found {
  /** The entry's pieces, or null when the key has no entry. */
  readonly pieces: readonly (string | number)[] | null;
  /** Whether the entry is a list of pieces; an entry of an earlier build has no parts to reuse. */
  readonly list: boolean;
  /** The text of every part record the read found, by id. */
  readonly texts: ReadonlyMap<number, string>;
}

const NOTHING: Found = { pieces: null, list: false, texts: new Map() };

/** An entry that is no list of pieces: nothing, or the whole text as earlier builds wrote it. */
export async function wholeEntry(entry: unknown, key: string): Promise<Found> {
  if (entry === undefined) return NOTHING;
  return { pieces: [await asText(entry, key)], list: false, texts: new Map() };
}

/**
 * What one read took from the store, before any of it is decoded: it can be read in a worker
 * and handed to the page in one message, the bytes moved rather than copied.
 */
interface Stored {
  readonly entry: unknown;
  /** The ids of the entry's part records, in key order; none for an entry that is no list. */
  readonly ids: readonly unknown[];
  /** The part records' values in the same order, each Blob's left out (undefined). */
  readonly values: readonly unknown[];
  /** For each part record, the byte length of its Blob, or undefined when it holds no Blob. */
  readonly sizes: readonly (number | undefined)[];
  /** The bytes of all the part records' Blobs, one after another. */
  readonly bytes: ArrayBuffer;
}

/** The entry under `key` with its part records, all from one transaction: of one write. */
function readRecords(key: string): Promise<{ entry: unknown; ids: unknown[]; values: unknown[] }> {
  return database()("readonly", (store) => {
    const done = completion(store.transaction);
    const result: { entry: unknown; ids: unknown[]; values: unknown[] } = {
      entry: undefined,
      ids: [],
      values: [],
    };
    // Asked for at once, with no round trip between them, and no step per part as a
    // cursor would take; an entry that is no list has no part records.
    const entry = store.get(key);
    const keys = store.getAllKeys(partRange(key));
    const values = store.getAll(partRange(key));
    entry.onsuccess = () => {
      result.entry = entry.result;
    };
    keys.onsuccess = () => {
      result.ids = (keys.result as PartKey[]).map((partKey) => partKey[1]);
    };
    values.onsuccess = () => {
      result.values = values.result;
    };
    return done.then(() => result);
  });
}

/**
 * The records under `key`, with the Blobs of its part records read as one: the browser reads
 * one Blob in about half the thread's time that it takes for 300.
 */
async function readStored(key: string): Promise<Stored> {
  const { entry, ids, values } = await readRecords(key);
  if (!isPiecesEntry(entry)) {
    return { entry, ids: [], values: [], sizes: [], bytes: new ArrayBuffer(0) };
  }
  const blobs = values.filter((value): value is Blob => value instanceof Blob);
  return {
    entry,
    ids,
    values: values.map((value) => (value instanceof Blob ? undefined : value)),
    sizes: values.map((value) => (value instanceof Blob ? value.size : undefined)),
    bytes: blobs.length === 0 ? new ArrayBuffer(0) : await new Blob(blobs).arrayBuffer(),
  };
}

/** Whether a message is a {@link Stored} whose sizes add up to its bytes. */
function isStored(value: unknown): value is Stored {
  if (typeof value !== "object" || value === null) return false;
  const { ids, values, sizes, bytes } = value as Partial<Record<keyof Stored, unknown>>;
  if (!Array.isArray(ids) || !Array.isArray(values) || !Array.isArray(sizes)) return false;
  if (!(bytes instanceof ArrayBuffer) || values.length !== ids.length) return false;
  if (sizes.length !== ids.length) return false;
  let total = 0;
  for (const size of sizes) {
    if (size === undefined) continue;
    if (!Number.isSafeInteger(size) || size < 0) return false;
    total += size;
  }
  return total === bytes.byteLength;
}

/**
 * What `stored` holds, with each Blob's bytes decoded on their own, as `Blob.text()` decodes
 * them: a byte order mark at the start of a Blob is no part of its text.
 */
async function foundOf(stored: Stored, key: string): Promise<Found> {
  const { entry, ids, values, sizes, bytes } = stored;
  if (!isPiecesEntry(entry)) return wholeEntry(entry, key);
  const decoder = new TextDecoder("utf-8");
  const texts = new Map<number, string>();
  let at = 0;
  ids.forEach((id, i) => {
    const size = sizes[i];
    let text: string;
    if (size === undefined) {
      text = textOf(values[i], key);
    } else {
      text = decoder.decode(new Uint8Array(bytes, at, size));
      at += size;
    }
    if (Number.isSafeInteger(id)) texts.set(id as number, text);
  });
  return { pieces: entry.pieces, list: true, texts };
}

/** The entry under `key` as one read found it. */
export async function readFound(key: string): Promise<Found> {
  return foundOf(await readStored(key), key);
}

/** The entry under `key` alone, in a transaction of its own. */
export function readEntry(key: string): Promise<unknown> {
  return database()("readonly", (store) => {
    const done = completion(store.transaction);
    const entry = store.get(key);
    return done.then(() => entry.result as unknown);
  });
}

/** A read of the route's notebook begun before the app asked for it. */
export interface EarlyRead {
  readonly key: string;
  /** What the read found; undefined when it failed, which the app's own read meets again. */
  readonly found: Promise<Found | undefined>;
  /** The entry alone, read again once the page held the notebook's lock; see {@link recheck}. */
  recheck?: Recheck;
}

/** An entry read while the page held its notebook's lock. */
export interface Recheck {
  /** The entry; rejects when the read failed. */
  readonly entry: Promise<unknown>;
  /** Whether the page has held the lock without a break since: the entry is then current. */
  readonly stillHeld: () => boolean;
}

/**
 * Reads `read`'s entry again as soon as the page holds the notebook's lock, so that the app's
 * first load, which checks the early read against the entry as it is under the lock, finds
 * that check already made while the page's thread was busy starting the app.
 */
export function recheck(read: EarlyRead, stillHeld: () => boolean): void {
  const entry = readEntry(read.key);
  entry.catch(() => undefined);
  read.recheck = { entry, stillHeld };
}

/** The early read of `key` that `found` gives; a failure is met again by the app's own read. */
function begun(key: string, found: Promise<Found>): EarlyRead {
  return { key, found: found.catch(() => undefined) };
}

/** Where the page's head script leaves its read for the app's code, which is another bundle. */
const EARLY_READ = Symbol.for("cirrovane.early-read");

type PageGlobals = Record<typeof EARLY_READ, EarlyRead | undefined>;

/** The storage key the page's address selects; undefined outside a page with IndexedDB. */
function routeKey(): string | undefined {
  if (typeof indexedDB === "undefined" || typeof location === "undefined") return undefined;
  return storageKeyForQuery(location.search);
}

/**
 * How long the early read's worker is given to answer; a full board takes it well under a
 * second. A worker that has not answered by then is ended, and the page reads the entry.
 */
export const WORKER_ANSWER_MS = 5000;

/**
 * Reads `key` in a worker made of `source`, so that the browser's reading of the part records
 * takes no turn of the page's thread, which is busy starting the app: the worker hands over
 * what it read in one message, with the Blobs' bytes, which the page decodes. Where no worker
 * can be had, or it fails, answers in the wrong shape or not in time, the page reads the
 * entry itself.
 */
function readInWorker(key: string, source: string): Promise<Found> {
  return new Promise((resolve, reject) => {
    const onPage = () => readFound(key).then(resolve, reject);
    let url: string;
    let worker: Worker;
    try {
      url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
      worker = new Worker(url, { name: key });
    } catch {
      onPage();
      return;
    }
    let ended = false;
    /** Ends the worker; false when it had ended already, and what ended it has been handled. */
    const end = () => {
      if (ended) return false;
      ended = true;
      clearTimeout(limit);
      worker.terminate();
      URL.revokeObjectURL(url);
      return true;
    };
    const limit = setTimeout(() => {
      if (end()) onPage();
    }, WORKER_ANSWER_MS);
    worker.onmessage = ({ data }: MessageEvent<unknown>) => {
      if (!end()) return;
      if (isStored(data)) foundOf(data, key).then(resolve, reject);
      else onPage();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (end()) onPage();
    };
  });
}

/** What the early read's worker uses of its global scope. */
export interface WorkerScope {
  /** The worker's name: the key to read. */
  readonly name: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * What the early read's worker runs: it reads the key it is named after and posts what it
 * took from the store, or null when the read fails.
 */
export function answerEarlyRead(scope: WorkerScope = globalThis as unknown as WorkerScope): void {
  readStored(scope.name).then(
    (stored) => scope.postMessage(stored, [stored.bytes]),
    () => scope.postMessage(null, []),
  );
}

/**
 * Begins reading the notebook the page's address selects and leaves the read for the app:
 * what the page's head script runs. `workerSource` is the script of the worker that reads.
 */
export function publishEarlyRead(workerSource: string): EarlyRead | undefined {
  const key = routeKey();
  if (key === undefined) return undefined;
  // The worker is made at once, before anything says whether there are part records to read:
  // on a full board their bytes are what the opening waits for, and a first read on the page
  // to decide would hold them back by its round trip. A start with nothing stored loses
  // nothing by it; the app waits for its lock and first drawing meanwhile.
  const found = readInWorker(key, workerSource);
  const read = begun(key, found);
  (globalThis as unknown as PageGlobals)[EARLY_READ] = read;
  return read;
}

function isEarlyRead(value: unknown): value is EarlyRead {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { key?: unknown }).key === "string" &&
    (value as { found?: unknown }).found instanceof Promise
  );
}

/**
 * The read the page's head script began, taken over so that nothing else uses it; where no
 * script began one (a page without it, a test), a read begun now on the page.
 */
export function takeEarlyRead(): EarlyRead | undefined {
  const page = globalThis as unknown as PageGlobals;
  const published = page[EARLY_READ];
  page[EARLY_READ] = undefined;
  if (isEarlyRead(published)) return published;
  const key = routeKey();
  return key === undefined ? undefined : begun(key, readFound(key));
}
