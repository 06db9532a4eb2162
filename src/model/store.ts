/**
 * The saved form of a notebook: one compact JSON text per storage key,
 * validated in full on load and written whole on every save.
 *
 * A loaded record is used exactly as it was parsed. Members this format does
 * not define are kept, in the order in which they were read, so that the next
 * save writes them back; validation therefore only reads and never rebuilds.
 */
import { emptyState } from "./flight";
import type { StoredState } from "./flight";
import { validInk } from "./ink";
import { hasOwn } from "./objects";
import { runElements } from "./packedInk";
import { STORAGE_KEY } from "./storageKeys";
import type { StorageKey } from "./storageKeys";

export { DEMO_STORAGE_KEY, STORAGE_KEY, isSampleRoute, storageKeyForQuery } from "./storageKeys";
export type { StorageKey } from "./storageKeys";

/** The platform's persistent store of texts; both operations may fail. */
export type KeyValueStore = {
  /** The text under `key`, or null when the key has no entry. */
  getItem(key: string): Promise<string | null>;
  /** Replaces the entry under `key`. */
  setItem(key: string, value: string): Promise<void>;
  /**
   * Replaces the entry under `key` with the concatenation of `parts`, the
   * very text `setItem` would be given. Long parts recur from write to write
   * as the same strings, so a store may keep what it made of a part (encoded
   * bytes, a copy on the far side of a bridge) and reuse it instead of taking
   * the part again. All or nothing, like `setItem`.
   */
  setItemParts?(key: string, parts: readonly string[]): Promise<void>;
  /**
   * The text under `key` in pieces whose concatenation is the text `getItem`
   * gives, or null when the key has no entry. A store that keeps the parts of
   * `setItemParts` gives its long parts back as they were written. A store
   * that learns the key holds a text before all of it has arrived calls
   * `onFound` then.
   */
  getItemParts?(key: string, onFound?: () => void): Promise<readonly string[] | null>;
  /**
   * What a store that parsed some long parts of a `getItemParts` answer off the page's thread
   * made of one of them: the elements that `JSON.parse` of `parts[index]` in brackets gives,
   * as new values, or undefined where it parsed nothing. Each part is given once.
   */
  parsedPart?(parts: readonly string[], index: number): unknown[] | undefined;
};

/** The message of a load whose text is JSON but no notebook this app can read. */
export const DAMAGED_DATA_MESSAGE = "Unsupported or damaged saved data";

type Members = { readonly [name: string]: unknown };

function isRecord(value: unknown): value is Members {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A text the platform's date parser reads as a valid point in time. The app
 * writes only ISO 8601 UTC timestamps; any other text the parser accepts is
 * taken too, since nothing here computes with the time.
 */
function isDateText(value: unknown): boolean {
  return typeof value === "string" && Number.isFinite(Date.parse(value));
}

function isClearanceValue(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.value === "string" &&
    typeof value.confidence === "number" &&
    typeof value.uncertain === "boolean" &&
    isDateText(value.timestamp)
  );
}

function isTranscriptEntry(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.callsign === "string" &&
    typeof value.text === "string" &&
    typeof value.ignored === "boolean" &&
    typeof value.confidence === "number" &&
    isDateText(value.timestamp)
  );
}

function isDrafts(value: unknown): boolean {
  return (
    isRecord(value) && typeof value.handwriting === "string" && typeof value.dictation === "string"
  );
}

/**
 * Optional members count as present only as own members: what a record
 * inherits is not part of the stored text and must neither be validated nor
 * satisfy a check. (A "__proto__" key in the text is an ordinary own member of
 * the parsed record and does not change what the record inherits.)
 */
function absentOr(record: Members, name: string, valid: (value: unknown) => boolean): boolean {
  return !hasOwn(record, name) || valid(record[name]);
}

function isSession(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (
    typeof value.id !== "string" ||
    typeof value.tail !== "string" ||
    typeof value.notes !== "string"
  ) {
    return false;
  }
  if (!isDateText(value.startedAt) || !absentOr(value, "endedAt", isDateText)) return false;
  const atc = value.atc;
  const transcript = value.transcript;
  if (!isRecord(atc) || !Array.isArray(transcript)) return false;
  if (!absentOr(value, "whiteboard", validInk) || !absentOr(value, "notebookDrafts", isDrafts))
    return false;
  for (const name of Object.keys(atc)) {
    if (!isClearanceValue(atc[name])) return false;
  }
  const entries: readonly unknown[] = transcript;
  for (let i = 0; i < entries.length; i++) {
    if (!isTranscriptEntry(entries[i])) return false;
  }
  return true;
}

/**
 * Tells whether a parsed JSON value is a saved notebook this app can use: an
 * object with `version` 1, a string `tail`, an `active` member that is null or
 * a valid session, and a `history` array of valid sessions. Ranges are not
 * examined except the ink limits; members the format does not define are
 * ignored.
 */
export function isStoredState(value: unknown): value is StoredState {
  if (!isRecord(value)) return false;
  if (value.version !== 1 || typeof value.tail !== "string") return false;
  const history = value.history;
  if (!Array.isArray(history)) return false;
  const active = value.active;
  if (active !== null && !isSession(active)) return false;
  const sessions: readonly unknown[] = history;
  for (let i = 0; i < sessions.length; i++) {
    if (!isSession(sessions[i])) return false;
  }
  return true;
}

/** What {@link load} tells its caller on the way. */
export interface LoadOptions {
  /**
   * Called once, when a stored notebook has been found: as soon as the store can tell, which
   * may be before its text has arrived, else once it has, and always before it is parsed. So
   * what a loaded notebook needs can be fetched meanwhile. Not called when nothing is stored.
   */
  readonly onFound?: () => void;
}

/**
 * Reads and validates the notebook saved under `key`.
 *
 * Only reads: whatever happens, the stored text is left as it was, so data that
 * fails to load is never lost.
 *
 * @returns `emptyState` when the key has no entry or an empty one, otherwise
 *   the parsed record itself, unknown members and member order included.
 * @throws The store's error when the read fails; the JSON reader's error when
 *   the text is not JSON; an Error with {@link DAMAGED_DATA_MESSAGE} when the
 *   JSON is no valid notebook.
 */
export async function load(
  store: KeyValueStore,
  key: StorageKey = STORAGE_KEY,
  { onFound }: LoadOptions = {},
): Promise<StoredState> {
  let told = false;
  const found = () => {
    if (told) return;
    told = true;
    onFound?.();
  };
  const parts = await partsOf(store, key, found);
  if (parts === null || parts.every((part) => part === "")) return emptyState;
  found();
  const value = parseParts(parts, (index) => store.parsedPart?.(parts, index));
  if (!isStoredState(value)) throw new Error(DAMAGED_DATA_MESSAGE);
  return value;
}

/** The text under `key` in the pieces the store gives, or null when the key has no entry. */
async function partsOf(
  store: KeyValueStore,
  key: StorageKey,
  onFound: () => void,
): Promise<readonly string[] | null> {
  if (store.getItemParts !== undefined) return store.getItemParts(key, onFound);
  const text = await store.getItem(key);
  return text === null ? null : [text];
}

// Records are never modified once handed out, so the JSON text of a stroke can
// be kept for as long as the stroke lives. A save after a keystroke then reuses
// the ink's text instead of serialising up to 600,000 points again, and a save
// after a new stroke serialises that stroke alone.
const strokeJson = new WeakMap<object, string>();

function cachedJson(value: unknown): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "null";
  let text = strokeJson.get(value);
  if (text === undefined) {
    text = JSON.stringify(value) ?? "null";
    strokeJson.set(value, text);
  }
  return text;
}

/**
 * Pieces of one text, kept apart where a piece is long: long pieces are the
 * ones that recur unchanged from save to save (the ink), and a store may keep
 * what it made of them. Short pieces are joined, so a text of many small
 * members stays a handful of parts.
 */
class Parts {
  readonly list: string[] = [];
  private pending = "";

  add(text: string): void {
    if (text.length >= LONG_PART) {
      if (this.pending !== "") this.list.push(this.pending);
      this.pending = "";
      this.list.push(text);
    } else {
      this.pending += text;
    }
  }

  done(): readonly string[] {
    if (this.pending !== "" || this.list.length === 0) this.list.push(this.pending);
    this.pending = "";
    return this.list;
  }
}

/**
 * The length from which a text is a part of its own: about a hundred points
 * of ink. Shorter texts cost less to copy than to keep apart.
 */
const LONG_PART = 8192;

/**
 * Writes an object's members as JSON.stringify would, in their own order,
 * except that a value for which `writer` gives a function is written by it.
 * Members whose value JSON leaves out (undefined, functions) are left out here
 * too.
 */
function addObject(
  out: Parts,
  record: Members,
  writer: (name: string, value: unknown) => (() => void) | undefined,
): void {
  let first = true;
  out.add("{");
  for (const name of Object.keys(record)) {
    const value = record[name];
    const write = writer(name, value);
    const plain = write === undefined ? JSON.stringify(value) : "";
    if (plain === undefined) continue;
    out.add((first ? "" : ",") + JSON.stringify(name) + ":" + plain);
    first = false;
    write?.();
  }
  out.add("}");
}

/** The JSON text of consecutive strokes, joined by commas, and the strokes it was made of. */
interface StrokeRun {
  readonly strokes: readonly unknown[];
  readonly text: string;
}

// Keyed by a run's first stroke. Strokes are only ever added or taken from the
// end, so from one save to the next every run but the last stays the same.
const strokeRuns = new WeakMap<object, StrokeRun>();

/** A part that may hold a run of array elements: long, and between "[" or "," and "," or "]". */
function isRunCandidate(parts: readonly string[], i: number): boolean {
  const part = parts[i] as string;
  if (part.length < LONG_PART || i === 0 || i === parts.length - 1) return false;
  const before = (parts[i - 1] as string).at(-1);
  const after = (parts[i + 1] as string)[0];
  return (before === "[" || before === ",") && (after === "," || after === "]");
}

/**
 * Parses the text that `parts` make up, as `JSON.parse` of their
 * concatenation would, and remembers the text of each run of strokes that
 * came in a part of its own. A save of the board just loaded, and of every
 * keystroke after it, then reuses those very texts (which a store may still
 * hold) instead of serialising the board again.
 *
 * Each such part is parsed as the elements of an array, and the rest of the
 * text with a placeholder string in its place. When every placeholder turns
 * up as an element of an array, the part's elements in its place give exactly
 * what parsing the whole text gives; anything else is parsed whole, so that a
 * text that is no JSON fails with the JSON reader's own error. `parsed` gives the elements of
 * a part where they are known already.
 */
function parseParts(
  parts: readonly string[],
  parsed: (index: number) => unknown[] | undefined,
): unknown {
  const whole = () => JSON.parse(parts.join("")) as unknown;
  const nonce = `\u0000run ${Math.random()} `;
  const runs = new Map<
    string,
    { readonly text: string; readonly index: number; elements?: unknown[] }
  >();
  let skeleton = "";
  parts.forEach((part, i) => {
    if (isRunCandidate(parts, i)) {
      const placeholder = nonce + i;
      runs.set(placeholder, { text: part, index: i });
      skeleton += JSON.stringify(placeholder);
    } else {
      skeleton += part;
    }
  });
  if (runs.size === 0) return whole();
  let value: unknown;
  try {
    value = JSON.parse(skeleton);
    for (const run of runs.values()) {
      const elements = parsed(run.index) ?? runElements(run.text);
      if (!Array.isArray(elements) || elements.length === 0) return whole();
      run.elements = elements;
    }
  } catch {
    return whole();
  }
  let found = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node !== "object" || node === null) continue;
    if (!Array.isArray(node)) {
      for (const name of Object.keys(node)) pending.push((node as Members)[name]);
      continue;
    }
    const items: unknown[] = node;
    if (!items.some((item) => typeof item === "string" && runs.has(item))) {
      for (const item of items) pending.push(item);
      continue;
    }
    // Rebuilt in place: the array's holder is not touched.
    const rebuilt: unknown[] = [];
    for (const item of items) {
      const run = typeof item === "string" ? runs.get(item) : undefined;
      if (run?.elements === undefined) {
        rebuilt.push(item);
        pending.push(item);
        continue;
      }
      found += 1;
      const first = run.elements[0];
      if (typeof first === "object" && first !== null) {
        strokeRuns.set(first, { strokes: run.elements, text: run.text });
      }
      for (const element of run.elements) rebuilt.push(element);
      run.elements = undefined;
    }
    items.length = 0;
    for (const item of rebuilt) items.push(item);
  }
  return found === runs.size ? value : whole();
}

/**
 * The ink's text in runs of consecutive strokes of at least {@link LONG_PART}
 * characters each (the last may be shorter), so that short handwriting strokes
 * recur from save to save as a few long parts rather than as one new text.
 */
function inkRuns(strokes: readonly unknown[]): string[] {
  const texts: string[] = [];
  let i = 0;
  while (i < strokes.length) {
    const first = strokes[i];
    const key = typeof first === "object" && first !== null ? first : undefined;
    const kept = key === undefined ? undefined : strokeRuns.get(key);
    if (kept !== undefined && kept.strokes.every((stroke, k) => strokes[i + k] === stroke)) {
      texts.push(kept.text);
      i += kept.strokes.length;
      continue;
    }
    let text = cachedJson(first);
    let end = i + 1;
    while (text.length < LONG_PART && end < strokes.length) {
      text += "," + cachedJson(strokes[end]);
      end += 1;
    }
    if (key !== undefined && text.length >= LONG_PART) {
      strokeRuns.set(key, { strokes: strokes.slice(i, end), text });
    }
    texts.push(text);
    i = end;
  }
  return texts;
}

function whiteboardWriter(out: Parts, value: unknown): (() => void) | undefined {
  if (!Array.isArray(value)) return undefined;
  const strokes: readonly unknown[] = value;
  return () => {
    out.add("[");
    inkRuns(strokes).forEach((run, i) => {
      if (i > 0) out.add(",");
      out.add(run);
    });
    out.add("]");
  };
}

function addSession(out: Parts, session: unknown): void {
  if (!isRecord(session) || typeof session.toJSON === "function") {
    out.add(JSON.stringify(session) ?? "null");
    return;
  }
  addObject(out, session, (name, value) =>
    name === "whiteboard" ? whiteboardWriter(out, value) : undefined,
  );
}

/**
 * The compact JSON text of a notebook in parts whose concatenation is the
 * same text as `JSON.stringify(state)`. Unchanged strokes come back as the
 * very same strings as in the save before, so neither this function nor a
 * store that keeps them has to serialise or copy them again.
 */
export function stateParts(state: StoredState): readonly string[] {
  const out = new Parts();
  addObject(out, state as unknown as Members, (name, value) => {
    if (name === "active" && isRecord(value)) return () => addSession(out, value);
    if (name === "history" && Array.isArray(value)) {
      const sessions: readonly unknown[] = value;
      return () => {
        out.add("[");
        for (let i = 0; i < sessions.length; i++) {
          if (i > 0) out.add(",");
          addSession(out, sessions[i]);
        }
        out.add("]");
      };
    }
    return undefined;
  });
  return out.done();
}

/** The compact JSON text of a notebook, the same text as `JSON.stringify(state)`. */
export function stateJson(state: StoredState): string {
  return stateParts(state).join("");
}

/**
 * Writes the whole notebook under `key` as compact JSON, replacing the entry.
 *
 * @throws The store's error when the write fails; nothing is retried here.
 */
export async function save(
  store: KeyValueStore,
  state: StoredState,
  key: StorageKey = STORAGE_KEY,
): Promise<void> {
  if (store.setItemParts !== undefined) {
    await store.setItemParts(key, stateParts(state));
  } else {
    await store.setItem(key, stateJson(state));
  }
}
