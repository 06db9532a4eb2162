/**
 * Reading an entry of the browser's store: IndexedDB database "cirrovane",
 * object store "kv". See keyValueStore.web.ts for how entries are laid out.
 *
 * The early read (earlyRead.ts) runs this in the page's head and in workers of its own, before
 * the app's code has arrived, so it imports nothing that a read does not need.
 */
import { createStore } from "idb-keyval";

import type { PackedRun } from "../model/packedInk";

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
  /** The strokes of the part records that were parsed where they were read, packed, by id. */
  readonly packed: ReadonlyMap<number, PackedRun>;
}

const NOTHING: Found = { pieces: null, list: false, texts: new Map(), packed: new Map() };

/** An entry that is no list of pieces: nothing, or the whole text as earlier builds wrote it. */
export async function wholeEntry(entry: unknown, key: string): Promise<Found> {
  if (entry === undefined) return NOTHING;
  return { pieces: [await asText(entry, key)], list: false, texts: new Map(), packed: new Map() };
}

/** Part records as read, before any of them is decoded: all of an entry's, or some in a row. */
export interface Records {
  /** The index, among all the entry's part records, of the first one here. */
  readonly from: number;
  /** Their values in key order, each Blob's left out (undefined). */
  readonly values: readonly unknown[];
  /** For each, the byte length of its Blob, or undefined when it holds no Blob. */
  readonly sizes: readonly (number | undefined)[];
  /** The bytes of their Blobs, one after another. */
  readonly bytes: ArrayBuffer;
}

/**
 * What one read took from the store, before any of it is decoded: it can be read in a worker
 * and handed to the page in one message, the bytes moved rather than copied.
 */
export interface Stored extends Records {
  readonly entry: unknown;
  /** The ids of the entry's part records, in key order; none for an entry that is no list. */
  readonly ids: readonly unknown[];
}

/** The entry and part records of one transaction, as the store gave them. */
export interface StoreRecords {
  readonly entry: unknown;
  readonly ids: readonly unknown[];
  readonly values: readonly unknown[];
}

/** Part records in a row, from `from` on, still as the store gave them: Blobs not yet read. */
export interface Unread {
  readonly from: number;
  readonly values: readonly unknown[];
}

/** The strokes of part records in a row, from `from` on, packed where they are strokes. */
export interface Packed {
  readonly from: number;
  readonly runs: readonly (PackedRun | undefined)[];
}

/** The entry under `key` with its part records, all from one transaction: of one write. */
export function readRecords(key: string): Promise<StoreRecords> {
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
 * `values` with their Blobs read as one: the browser reads one Blob in about half the thread's
 * time that it takes for 300.
 */
export async function readValues({ from, values }: Unread): Promise<Records> {
  const blobs = values.filter((value): value is Blob => value instanceof Blob);
  return {
    from,
    values: values.map((value) => (value instanceof Blob ? undefined : value)),
    sizes: sizesOf(values),
    bytes: blobs.length === 0 ? new ArrayBuffer(0) : await new Blob(blobs).arrayBuffer(),
  };
}

/** For each of `values`, the byte length of its Blob, or undefined when it is no Blob. */
export function sizesOf(values: readonly unknown[]): (number | undefined)[] {
  return values.map((value) => (value instanceof Blob ? value.size : undefined));
}

/** `records` with the Blobs of the part records read as one; an entry that is no list has none. */
export async function storedOf({ entry, ids, values }: StoreRecords): Promise<Stored> {
  const list = isPiecesEntry(entry);
  const read = await readValues({ from: 0, values: list ? values : [] });
  return { entry, ids: list ? ids : [], ...read };
}

/**
 * The texts of `records`, in order, each Blob's bytes decoded on their own, as `Blob.text()`
 * decodes them: a byte order mark at the start of a Blob is no part of its text.
 */
export function decodedTexts({ values, sizes, bytes }: Records, key: string): string[] {
  const decoder = new TextDecoder("utf-8");
  let at = 0;
  return values.map((value, i) => {
    const size = sizes[i];
    if (size === undefined) return textOf(value, key);
    at += size;
    return decoder.decode(new Uint8Array(bytes, at - size, size));
  });
}

/**
 * What `stored` holds, given `texts`, the texts of all its part records in order, with the
 * strokes `packs` packed of them.
 */
export async function foundOf(
  stored: Stored,
  key: string,
  texts: readonly string[],
  packs: readonly Packed[] = [],
): Promise<Found> {
  const { entry, ids } = stored;
  if (!isPiecesEntry(entry)) return wholeEntry(entry, key);
  const byId = new Map<number, string>();
  ids.forEach((id, i) => {
    if (Number.isSafeInteger(id)) byId.set(id as number, texts[i] as string);
  });
  const packed = new Map<number, PackedRun>();
  for (const { from, runs } of packs) {
    runs.forEach((run, k) => {
      const id = ids[from + k];
      if (run !== undefined && Number.isSafeInteger(id)) packed.set(id as number, run);
    });
  }
  return { pieces: entry.pieces, list: true, texts: byId, packed };
}

/** The entry under `key` as one read found it. */
export async function readFound(key: string): Promise<Found> {
  const stored = await storedOf(await readRecords(key));
  return foundOf(stored, key, decodedTexts(stored, key));
}

/** The entry under `key` alone, in a transaction of its own. */
export function readEntry(key: string): Promise<unknown> {
  return database()("readonly", (store) => {
    const done = completion(store.transaction);
    const entry = store.get(key);
    return done.then(() => entry.result as unknown);
  });
}
