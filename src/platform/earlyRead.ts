/**
 * The early read of the route's notebook: begun by a script at the top of the page's head
 * (built into the export's index.html by scripts/web/earlyRead.ts), so that the notebook is
 * read, in workers, while the app's code is still on its way, and taken over by the app's
 * store once it loads. This module runs on its own there, and in the workers that script
 * starts, so it imports nothing that the read does not need.
 */
import { isPackedRun, packRun, runElements } from "../model/packedInk";
import { storageKeyForQuery } from "../model/storageKeys";
import {
  decodedTexts,
  foundOf,
  isPiecesEntry,
  readEntry,
  readFound,
  readRecords,
  readValues,
  sizesOf,
  storedOf,
} from "./indexedDbRead";
import type { Found, Packed, Records, Stored, Unread } from "./indexedDbRead";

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
 * Whether a message is a {@link ReaderAnswer}: the entry's part records from the first, whose
 * records handed on, if any, are all of them in a row, each with its port, and its bytes then
 * none.
 */
function isReaderAnswer(value: unknown): value is ReaderAnswer {
  if (!hasRecords(value) || value.from !== 0 || Number.isNaN(totalOf(value.sizes))) return false;
  const { ids, handed, ports } = value as Partial<Record<keyof ReaderAnswer, unknown>>;
  if (!Array.isArray(ids) || ids.length !== value.values.length || !Array.isArray(handed)) {
    return false;
  }
  if (!Array.isArray(ports) || ports.length !== handed.length) return false;
  if (!ports.every((port) => port instanceof MessagePort)) return false;
  if (handed.length === 0) return isRecords(value);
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
function isHanded(
  value: unknown,
  stored: ReaderAnswer,
  [from, to]: readonly [number, number],
): boolean {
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
type WorkerTask = { readonly reads: string; readonly packers: number } | { readonly packs: true };

function taskOfName(name: string): WorkerTask | undefined {
  try {
    const task = JSON.parse(name) as unknown;
    if (typeof task !== "object" || task === null) return undefined;
    const { reads, packers, packs } = task as Partial<Record<string, unknown>>;
    if (typeof reads === "string") {
      return { reads, packers: Number.isSafeInteger(packers) ? (packers as number) : 0 };
    }
    return packs === true ? { packs } : undefined;
  } catch {
    return undefined;
  }
}

const PACKER_NAME = JSON.stringify({ packs: true });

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
 * How long the early read's workers are given to answer; a full board takes them well under a
 * second. Workers that have not handed over all the bytes by then are ended, and the page
 * reads the entry; the strokes that packers have not handed over by then, the page parses.
 */
export const WORKER_ANSWER_MS = 5000;

/**
 * What the reader posts: what it took from the store, and where it handed the part records on
 * to packers, a port for each, at which the packer answers the page. A reader that hands its
 * part records on holds none of their bytes: the packers hand those over.
 */
interface ReaderAnswer extends Stored {
  /**
   * The part records, from and up to an index, that the reader handed on to each packer, in a
   * row from the first to the last; none when it handed on nothing.
   */
  readonly handed: readonly (readonly [number, number])[];
  readonly ports: readonly MessagePort[];
}

/** What the reader posts later when a packer it started has failed. */
interface PackerFailed {
  readonly failed: number;
}

/**
 * Reads `key` in a worker made of `source`, so that the browser's reading of the part records
 * takes no turn of the page's thread, which is busy starting the app. Where there are part
 * records, the reader starts up to `packers` workers of its own and hands them the records, in
 * shares of about as many bytes: each reads its share's Blobs, hands their bytes over to the
 * page at once, for it to decode, then parses their strokes and hands them over packed. Else,
 * or where it can start no workers, the reader hands the bytes over itself.
 *
 * Where no worker can be had, or one fails or answers in the wrong shape or not in time before
 * the bytes are the page's, the page reads the entry itself; strokes a packer does not hand
 * over packed, the page parses.
 */
function readInWorkers(key: string, source: string, packers: number): Promise<Found> {
  return new Promise((resolve, reject) => {
    const onPage = () => readFound(key).then(resolve, reject);
    let reader: Worker | undefined;
    let ports: readonly MessagePort[] = [];
    let url = "";
    let ended = false;
    /** Ends the workers; false when they had ended already, and what ended them has been handled. */
    const end = () => {
      if (ended) return false;
      ended = true;
      clearTimeout(limit);
      // The packers are the reader's, and end with it.
      reader?.terminate();
      for (const port of ports) port.close();
      URL.revokeObjectURL(url);
      return true;
    };
    const fail = () => {
      if (end()) onPage();
    };
    let stored: ReaderAnswer | undefined;
    // By each packer's place among them: the texts of what it was handed, decoded as soon as
    // their bytes come, and its strokes.
    const texts = new Map<number, string[]>();
    const packs = new Map<number, Packed | undefined>();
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
    /** A packer's message: first its records' bytes, then their strokes; null when it failed. */
    const fromPacker = (index: number, data: unknown) => {
      const range = stored?.handed[index];
      if (ended || stored === undefined || range === undefined) return;
      if (!texts.has(index)) {
        let decoded: string[] | undefined;
        try {
          if (isHanded(data, stored, range)) decoded = decodedTexts(data as Records, key);
        } catch {
          // A part that is no text: the page's own read meets it, and fails with its error.
        }
        if (decoded === undefined) fail();
        else texts.set(index, decoded);
        return;
      }
      if (packs.has(index)) return;
      packs.set(index, isPacked(data, range) ? data : undefined);
      if (stored.handed.every((_, i) => packs.has(i))) finish();
    };
    const fromReader = ({ data }: MessageEvent<unknown>) => {
      if (ended) return;
      if (stored !== undefined) {
        const { failed } = (data ?? {}) as Partial<PackerFailed>;
        if (Number.isSafeInteger(failed)) fromPacker(failed as number, null);
        return;
      }
      if (!isReaderAnswer(data) || data.handed.length > packers) {
        fail();
        return;
      }
      stored = data;
      ports = data.ports;
      ports.forEach((port, index) => {
        port.onmessage = (event: MessageEvent<unknown>) => fromPacker(index, event.data);
      });
      if (data.handed.length === 0) finish();
    };
    try {
      url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
      reader = new Worker(url, { name: JSON.stringify({ reads: key, packers }) });
      reader.onmessage = fromReader;
      reader.onerror = (event) => {
        event.preventDefault();
        fail();
      };
    } catch {
      fail();
    }
  });
}

/** What the early read's workers use of their global scope. */
export interface WorkerScope {
  /** The worker's name: its task. */
  readonly name: string;
  /** The worker's own script's address, which its packers are made of. */
  readonly location: { readonly href: string };
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
}

/**
 * Starts a packer for each of `shares`, made of the reader's own script, and hands it its
 * share with a port to answer at; the ports' other ends, for the page. None where the worker
 * can start no workers (browsers before nested workers), or where there are fewer than two
 * shares: one packer would parse the whole board after the read, which the page can do itself.
 */
function startPackers(scope: WorkerScope, shares: readonly Unread[]): MessagePort[] {
  if (shares.length < 2 || typeof Worker !== "function") return [];
  const ports: MessagePort[] = [];
  try {
    shares.forEach((share, index) => {
      const packer = new Worker(scope.location.href, { name: PACKER_NAME });
      packer.onerror = (event) => {
        event.preventDefault();
        const failed: PackerFailed = { failed: index };
        scope.postMessage(failed, []);
      };
      const channel = new MessageChannel();
      packer.postMessage({ ...share, port: channel.port1 }, [channel.port1]);
      ports.push(channel.port2);
    });
  } catch {
    // Those started already end with the reader; the page does not listen to them.
    return [];
  }
  return ports;
}

/**
 * What the early read's reader does: reads `key`, hands the part records on to up to
 * `packers` packers, and posts what it took from the store, or null when the read fails.
 */
async function answerAsReader(scope: WorkerScope, key: string, packers: number): Promise<void> {
  let answer: ReaderAnswer;
  try {
    const records = await readRecords(key);
    const { entry, ids, values } = records;
    const shares = isPiecesEntry(entry) ? slices(values, packers) : [];
    const ports = startPackers(scope, shares);
    if (ports.length > 0) {
      answer = {
        entry,
        ids,
        handed: shares.map(({ from, values: share }) => [from, from + share.length] as const),
        ports,
        // The packers hand over the records' texts.
        from: 0,
        values: values.map(() => undefined),
        sizes: sizesOf(values),
        bytes: new ArrayBuffer(0),
      };
    } else {
      answer = { ...(await storedOf(records)), handed: [], ports: [] };
    }
  } catch {
    scope.postMessage(null, []);
    return;
  }
  scope.postMessage(answer, [answer.bytes, ...answer.ports]);
}

/**
 * What an early read's packer does with the part records it is handed: reads their Blobs,
 * posts their bytes at the port it is handed with them, then their strokes packed; null when
 * their Blobs cannot be read.
 */
function answerAsPacker(scope: WorkerScope): void {
  scope.onmessage = ({ data }) => {
    const { from, values, port } = (data ?? {}) as Partial<Unread & { port: unknown }>;
    if (!(port instanceof MessagePort)) return;
    if (!Number.isSafeInteger(from) || !Array.isArray(values)) {
      port.postMessage(null);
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
        port.postMessage(records, [records.bytes]);
        const pack = texts.length === values.length ? packed(records.from, texts) : undefined;
        const buffers = (pack?.runs ?? []).flatMap((run) =>
          run === undefined ? [] : [run.counts.buffer, run.coordinates.buffer],
        );
        port.postMessage(pack ?? null, buffers);
      },
      () => port.postMessage(null),
    );
  };
}

/**
 * What the early read's workers run, each its part as its name says: the reader of a key, or a
 * packer of what the reader hands it.
 */
export function answerEarlyRead(scope: WorkerScope = globalThis as unknown as WorkerScope): void {
  const task = taskOfName(scope.name);
  if (task === undefined) scope.postMessage(null, []);
  else if ("reads" in task) void answerAsReader(scope, task.reads, task.packers);
  else answerAsPacker(scope);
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
  // The reader is made at once, before anything says whether there are part records to read:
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
