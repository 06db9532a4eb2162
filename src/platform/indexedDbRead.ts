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

import { isPackedRun, packRun, runElements } from "../model/packedInk";
import type { PackedRun } from "../model/packedInk";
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

export const samePieces = (a: readonly (string | number)[], b: readonly (string | number)[]) =>
  a.length === b.length && a.every((piece, i) => piece === b[i]);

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
interface Records {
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
 * and handed to the page in one message, the bytes moved rather than copied. A read that hands
 * its part records on to packers holds none of their bytes: the packers hand those over.
 */
interface Stored extends Records {
  readonly entry: unknown;
  /** The ids of the entry's part records, in key order; none for an entry that is no list. */
  readonly ids: readonly unknown[];
  /**
   * The part records, from and up to an index, that the read handed on to each packer, in a
   * row from the first to the last; none when it handed on nothing.
   */
  readonly handed: readonly (readonly [number, number])[];
}

/** Part records in a row, from `from` on, still as the store gave them: Blobs not yet read. */
interface Unread {
  readonly from: number;
  readonly values: readonly unknown[];
}

/** The strokes of part records in a row, from `from` on, packed where they are strokes. */
interface Packed {
  readonly from: number;
  readonly runs: readonly (PackedRun | undefined)[];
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
 * `values` with their Blobs read as one: the browser reads one Blob in about half the thread's
 * time that it takes for 300.
 */
async function readValues({ from, values }: Unread): Promise<Records> {
  const blobs = values.filter((value): value is Blob => value instanceof Blob);
  return {
    from,
    values: values.map((value) => (value instanceof Blob ? undefined : value)),
    sizes: values.map((value) => (value instanceof Blob ? value.size : undefined)),
    bytes: blobs.length === 0 ? new ArrayBuffer(0) : await new Blob(blobs).arrayBuffer(),
  };
}

/** The records under `key`, with the Blobs of its part records read as one. */
async function readStored(key: string): Promise<Stored> {
  const { entry, ids, values } = await readRecords(key);
  if (!isPiecesEntry(entry)) return { entry, ids: [], handed: [], ...(await readValues(NONE)) };
  return { entry, ids, handed: [], ...(await readValues({ from: 0, values })) };
}

const NONE: Unread = { from: 0, values: [] };

/** The length of a part record's text: its Blob's bytes, or a string's characters. */
function partLength(value: unknown): number {
  if (value instanceof Blob) return value.size;
  return typeof value === "string" ? value.length : 0;
}

/**
 * `values` in at most `count` runs in a row of about as many bytes each, none empty: each
 * record goes with the run its middle byte falls in.
 */
function slices(values: readonly unknown[], count: number): Unread[] {
  let total = 0;
  for (const value of values) total += partLength(value);
  const out: Unread[] = [];
  let seen = 0;
  let from = 0;
  let run = 0;
  values.forEach((value, i) => {
    const length = partLength(value);
    const middle = total === 0 ? 0 : Math.floor((count * (seen + length / 2)) / total);
    seen += length;
    const at = Math.min(count - 1, middle);
    if (at !== run && i > from) {
      out.push({ from, values: values.slice(from, i) });
      from = i;
    }
    run = at;
  });
  if (values.length > from && count > 0) out.push({ from, values: values.slice(from) });
  return out;
}

/** The strokes of `texts`, the texts of part records from `from` on, packed where they are strokes. */
function packed(from: number, texts: readonly string[]): Packed {
  const runs = texts.map((text) => {
    try {
      return packRun(runElements(text));
    } catch {
      // No run of array elements (the part of a long text, say): its reader parses it.
      return undefined;
    }
  });
  return { from, runs };
}

/** Whether `value` has the members of {@link Records}, whatever its bytes. */
function hasRecords(value: unknown): value is Records {
  if (typeof value !== "object" || value === null) return false;
  const { from, values, sizes, bytes } = value as Partial<Record<keyof Records, unknown>>;
  if (!Number.isSafeInteger(from) || !Array.isArray(values) || !Array.isArray(sizes)) return false;
  return bytes instanceof ArrayBuffer && sizes.length === values.length;
}

/** The total of `sizes`, or NaN when one is neither undefined nor a byte length. */
function totalOf(sizes: readonly unknown[]): number {
  let total = 0;
  for (const size of sizes) {
    if (size === undefined) continue;
    if (!Number.isSafeInteger(size) || (size as number) < 0) return Number.NaN;
    total += size as number;
  }
  return total;
}

/** Whether `value` holds {@link Records} whose sizes add up to its bytes. */
function isRecords(value: unknown): value is Records {
  return hasRecords(value) && totalOf(value.sizes) === value.bytes.byteLength;
}

/**
 * Whether a message is a {@link Stored} of an entry's part records from the first, whose
 * records handed on, if any, are all of them in a row, and its bytes then none.
 */
function isStored(value: unknown): value is Stored {
  if (!hasRecords(value) || value.from !== 0 || Number.isNaN(totalOf(value.sizes))) return false;
  const { ids, handed } = value as Partial<Record<keyof Stored, unknown>>;
  if (!Array.isArray(ids) || ids.length !== value.values.length || !Array.isArray(handed)) {
    return false;
  }
  if (handed.length === 0) return totalOf(value.sizes) === value.bytes.byteLength;
  let next = 0;
  for (const range of handed as unknown[]) {
    if (!Array.isArray(range) || range.length !== 2 || range[0] !== next) return false;
    const end: unknown = range[1];
    if (!Number.isSafeInteger(end) || (end as number) <= next) return false;
    next = end as number;
  }
  return next === ids.length && value.bytes.byteLength === 0;
}

/** Whether `value` is the {@link Records} that `stored` says it handed on as `range`. */
function isHanded(value: unknown, stored: Stored, [from, to]: readonly [number, number]): boolean {
  return (
    isRecords(value) &&
    value.from === from &&
    value.sizes.length === to - from &&
    value.sizes.every((size, i) => size === stored.sizes[from + i])
  );
}

/** Whether a message is {@link Packed} strokes of the records from and up to `range`. */
function isPacked(value: unknown, [from, to]: readonly [number, number]): value is Packed {
  if (typeof value !== "object" || value === null) return false;
  const { from: start, runs } = value as Partial<Record<keyof Packed, unknown>>;
  return (
    start === from &&
    Array.isArray(runs) &&
    runs.length === to - from &&
    runs.every((run) => run === undefined || isPackedRun(run))
  );
}

/**
 * The texts of `records`, in order, each Blob's bytes decoded on their own, as `Blob.text()`
 * decodes them: a byte order mark at the start of a Blob is no part of its text.
 */
function decodedTexts({ values, sizes, bytes }: Records, key: string): string[] {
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
async function foundOf(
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
  const stored = await readStored(key);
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
 * A worker's part in an early read, as its name, which it can read before any message has
 * come: the reader of a key, or a packer of what the reader hands it.
 */
type WorkerTask = { readonly reads: string } | { readonly packs: true };

function taskOfName(name: string): WorkerTask | undefined {
  try {
    const task = JSON.parse(name) as unknown;
    if (typeof task !== "object" || task === null) return undefined;
    const { reads, packs } = task as { reads?: unknown; packs?: unknown };
    if (typeof reads === "string") return { reads };
    return packs === true ? { packs } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How many workers parse and pack the strokes of an early read, beside the one that reads:
 * none, unless the device has cores for at least two, and one core is left for the page and
 * one for the reader. Two or more parse a full board in a fraction of the page's time, on
 * threads the app's start leaves idle; one alone would take the page's time and more.
 */
export function earlyReadPackers(cores = globalThis.navigator?.hardwareConcurrency): number {
  const spare = Number.isSafeInteger(cores) ? (cores as number) - 2 : 0;
  return spare < 2 ? 0 : Math.min(MAX_PACKERS, spare);
}

const MAX_PACKERS = 6;

/**
 * How long the early read's worker is given to answer; a full board takes it well under a
 * second. A worker that has not answered by then is ended, and the page reads the entry; the
 * strokes that packers have not answered with by then are parsed by the page.
 */
export const WORKER_ANSWER_MS = 5000;

/**
 * Reads `key` in a worker made of `source`, so that the browser's reading of the part records
 * takes no turn of the page's thread, which is busy starting the app. With `packers`, the
 * reader hands the part records on to that many more workers, in shares of about as many
 * bytes: each reads its share's Blobs, hands their bytes over at once, for the page to decode,
 * then parses their strokes and hands them over packed. Without, the reader hands the bytes
 * over itself.
 *
 * Where no worker can be had, or one fails or answers in the wrong shape or not in time before
 * the bytes are the page's, the page reads the entry itself; strokes a packer does not hand
 * over packed, the page parses.
 */
function readInWorkers(key: string, source: string, packers: number): Promise<Found> {
  return new Promise((resolve, reject) => {
    const onPage = () => readFound(key).then(resolve, reject);
    const workers: Worker[] = [];
    let url = "";
    let ended = false;
    /** Ends the workers; false when they had ended already, and what ended them has been handled. */
    const end = () => {
      if (ended) return false;
      ended = true;
      clearTimeout(limit);
      for (const worker of workers) worker.terminate();
      URL.revokeObjectURL(url);
      return true;
    };
    const fail = () => {
      if (end()) onPage();
    };
    let stored: Stored | undefined;
    // By each packer's place among them: the texts of what it was handed, decoded as soon as
    // their bytes come, and its strokes.
    const texts = new Map<number, string[]>();
    const packs = new Map<number, Packed | undefined>();
    /** The answers not had yet from the packers the reader handed records to. */
    const awaited = () => (stored?.handed ?? []).filter((_, i) => !packs.has(i)).length;
    const finish = () => {
      const read = stored;
      if (read === undefined || read.handed.some((_, i) => !texts.has(i)) || !end()) return;
      const answered = [...packs.values()].filter((pack) => pack !== undefined);
      const found = async () => {
        const all = read.handed.length === 0 ? decodedTexts(read, key) : [];
        read.handed.forEach((_, i) => all.push(...(texts.get(i) ?? [])));
        return foundOf(read, key, all, answered);
      };
      found().then(resolve, reject);
    };
    const limit = setTimeout(() => {
      // Strokes still being packed are the page's to parse; bytes still on their way, to read.
      if (stored !== undefined && stored.handed.every((_, i) => texts.has(i))) finish();
      else fail();
    }, WORKER_ANSWER_MS);
    const fromReader = ({ data }: MessageEvent<unknown>) => {
      if (ended || stored !== undefined) return;
      if (!isStored(data) || data.handed.length > packers) {
        fail();
        return;
      }
      stored = data;
      // Answers that came first are taken as they would have been.
      const early = [...pendingAnswers];
      pendingAnswers.length = 0;
      for (const [index, answer] of early) fromPacker(index, answer);
      if (awaited() === 0) finish();
    };
    const pendingAnswers: [number, unknown][] = [];
    /** A packer's message: first its records' bytes, then their strokes; null when it failed. */
    const fromPacker = (index: number, data: unknown) => {
      if (ended) return;
      if (stored === undefined) {
        pendingAnswers.push([index, data]);
        return;
      }
      const range = stored.handed[index];
      if (range === undefined) return;
      if (!texts.has(index)) {
        if (!isHanded(data, stored, range)) {
          fail();
          return;
        }
        try {
          texts.set(index, decodedTexts(data as Records, key));
        } catch (error) {
          if (end()) reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        return;
      }
      if (packs.has(index)) return;
      packs.set(index, isPacked(data, range) ? data : undefined);
      if (awaited() === 0) finish();
    };
    try {
      url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
      const reader = new Worker(url, { name: JSON.stringify({ reads: key }) });
      workers.push(reader);
      reader.onmessage = fromReader;
      reader.onerror = (event) => {
        event.preventDefault();
        fail();
      };
      const ports: MessagePort[] = [];
      for (let index = 0; index < packers; index++) {
        const packer = new Worker(url, { name: JSON.stringify({ packs: true }) });
        workers.push(packer);
        const channel = new MessageChannel();
        packer.postMessage(channel.port2, [channel.port2]);
        ports.push(channel.port1);
        packer.onmessage = ({ data }: MessageEvent<unknown>) => fromPacker(index, data);
        packer.onerror = (event) => {
          event.preventDefault();
          fromPacker(index, null);
        };
      }
      reader.postMessage(ports, ports);
    } catch {
      fail();
    }
  });
}

/** What the early read's workers use of their global scope. */
export interface WorkerScope {
  /** The worker's name: its task. */
  readonly name: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
}

/**
 * What the early read's reader does: reads `key`, hands the part records on to a packer at
 * each of the ports the page gives it, and posts what it took from the store, or null when the
 * read fails.
 */
async function answerAsReader(scope: WorkerScope, key: string): Promise<void> {
  // The page posts the ports, none or some, as it makes the reader; they come long before
  // the records.
  const given = new Promise<readonly MessagePort[]>((resolve) => {
    scope.onmessage = ({ data }) => {
      resolve(Array.isArray(data) ? data.filter((port) => port instanceof MessagePort) : []);
    };
  });
  let stored: Stored;
  try {
    const { entry, ids, values } = await readRecords(key);
    const ports = await given;
    const shares = isPiecesEntry(entry) ? slices(values, ports.length) : [];
    if (shares.length > 0) {
      shares.forEach((share, i) => ports[i]?.postMessage(share));
      stored = {
        entry,
        ids,
        handed: shares.map(({ from, values: share }) => [from, from + share.length] as const),
        // The packers hand over the records' texts.
        from: 0,
        values: values.map(() => undefined),
        sizes: values.map((value) => (value instanceof Blob ? value.size : undefined)),
        bytes: new ArrayBuffer(0),
      };
    } else {
      stored = isPiecesEntry(entry)
        ? { entry, ids, handed: [], ...(await readValues({ from: 0, values })) }
        : { entry, ids: [], handed: [], ...(await readValues(NONE)) };
    }
  } catch {
    scope.postMessage(null, []);
    return;
  }
  scope.postMessage(stored, [stored.bytes]);
}

/**
 * What an early read's packer does with the part records it is handed at `port`: reads their
 * Blobs, posts their bytes, then their strokes packed; null when the records are not as a
 * reader hands them on, or their Blobs cannot be read.
 */
function answerAsPacker(scope: WorkerScope, port: MessagePort): void {
  port.onmessage = ({ data }: MessageEvent<unknown>) => {
    port.close();
    const { from, values } = (data ?? {}) as Partial<Unread>;
    if (!Number.isSafeInteger(from) || !Array.isArray(values)) {
      scope.postMessage(null, []);
      return;
    }
    readValues({ from: from as number, values }).then(
      (records) => {
        let texts: string[];
        try {
          texts = decodedTexts(records, "");
        } catch {
          texts = [];
        }
        scope.postMessage(records, [records.bytes]);
        const pack = texts.length === values.length ? packed(records.from, texts) : undefined;
        const buffers = (pack?.runs ?? []).flatMap((run) =>
          run === undefined ? [] : [run.counts.buffer, run.coordinates.buffer],
        );
        scope.postMessage(pack ?? null, buffers);
      },
      () => scope.postMessage(null, []),
    );
  };
}

/**
 * What the early read's workers run, each its part as its name says: the reader of a key, or a
 * packer of what the reader hands it.
 */
export function answerEarlyRead(scope: WorkerScope = globalThis as unknown as WorkerScope): void {
  const task = taskOfName(scope.name);
  if (task === undefined) {
    scope.postMessage(null, []);
  } else if ("reads" in task) {
    void answerAsReader(scope, task.reads);
  } else {
    scope.onmessage = ({ data }) => {
      if (data instanceof MessagePort) answerAsPacker(scope, data);
    };
  }
}

/**
 * Begins reading the notebook the page's address selects and leaves the read for the app:
 * what the page's head script runs. `workerSource` is the script of the workers that read
 * and pack, `packers` how many of them pack.
 */
export function publishEarlyRead(
  workerSource: string,
  packers = earlyReadPackers(),
): EarlyRead | undefined {
  const key = routeKey();
  if (key === undefined) return undefined;
  // The worker is made at once, before anything says whether there are part records to read:
  // on a full board their bytes are what the opening waits for, and a first read on the page
  // to decide would hold them back by its round trip. A start with nothing stored loses
  // nothing by it; the app waits for its lock and first drawing meanwhile.
  const found = readInWorkers(key, workerSource, packers);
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
