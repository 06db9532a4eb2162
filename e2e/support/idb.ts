import type { Page } from "@playwright/test";

/** The two entries the app keeps, one per notebook. */
export const OWN_KEY = "cirrovane.v1";
export const SAMPLE_KEY = "cirrovane.operating-demo.v1";

/** The entry a first start writes back before the pilot has done anything. */
export const EMPTY_NOTEBOOK_TEXT = '{"version":1,"tail":"","active":null,"history":[]}';

/**
 * What {@link kv} does in the page: read the text, tell how the entry and its
 * part records are kept, read a full notebook's notes and stroke count there (40 MB is too much to
 * send out), write a value, or build and write an inked notebook there (too
 * much to send in).
 */
export type KvRequest =
  | { readonly op: "get" | "kind" | "partKinds" | "notesAndInk"; readonly key: string }
  | { readonly op: "put"; readonly key: string; readonly value: unknown }
  | {
      readonly op: "putInk";
      readonly key: string;
      readonly strokes: number;
      readonly points: number;
    };

/**
 * Runs one request against IndexedDB "cirrovane" / "kv", past the app's own
 * store module, so a test sees and sets exactly what is on disk. It runs in the
 * page: it is handed to a driver's evaluate as it stands, and so closes over
 * nothing.
 */
export async function kvInPage(request: KvRequest): Promise<unknown> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("cirrovane");
    // Creating the store here matches what the app does on first use; an
    // empty database without it would keep the app from ever creating it.
    open.onupgradeneeded = () => open.result.createObjectStore("kv");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const inkedNotebook = (strokes: number, points: number) => {
    const whiteboard = [];
    let t = 1766400000000;
    for (let s = 0; s < strokes; s++) {
      const list = [];
      for (let p = 0; p < points; p++, t += 8) {
        const a = p / 160 + s * 0.7;
        list.push({
          x: 0.5 + 0.46 * Math.sin(a * 1.3 + s),
          y: 0.5 + 0.46 * Math.cos(a * 0.9 + s),
          t,
        });
      }
      whiteboard.push({ points: list });
    }
    const session = {
      id: "inked-flight",
      tail: "N123AB",
      startedAt: "2026-01-01T08:00:00.000Z",
      notes: "",
      whiteboard,
      notebookDrafts: { handwriting: "", dictation: "" },
      atc: {},
      transcript: [],
    };
    return JSON.stringify({ version: 1, tail: "N123AB", active: session, history: [] });
  };
  try {
    if (request.op === "put" || request.op === "putInk") {
      const value =
        request.op === "put" ? request.value : inkedNotebook(request.strokes, request.points);
      return await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction("kv", "readwrite");
        transaction.objectStore("kv").put(value, request.key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    }
    // A long entry is a list of pieces: texts, and ids of part records under [key, id].
    const { stored, parts } = await new Promise<{ stored: unknown; parts: Map<number, unknown> }>(
      (resolve, reject) => {
        const transaction = database.transaction("kv");
        const store = transaction.objectStore("kv");
        const parts = new Map<number, unknown>();
        const get = store.get(request.key);
        const range = IDBKeyRange.bound([request.key], [request.key, []], false, true);
        const cursor = store.openCursor(range);
        cursor.onsuccess = () => {
          if (cursor.result === null) return;
          parts.set((cursor.result.key as [string, number])[1], cursor.result.value);
          cursor.result.continue();
        };
        transaction.oncomplete = () => resolve({ stored: get.result, parts });
        transaction.onerror = () => reject(transaction.error);
      },
    );
    const pieces =
      typeof stored === "object" && stored !== null && "pieces" in stored
        ? (stored as { pieces: (string | number)[] }).pieces
        : null;
    if (request.op === "partKinds") {
      return [...parts.keys()]
        .sort((a, b) => a - b)
        .map((id) => (parts.get(id) instanceof Blob ? "blob" : typeof parts.get(id)));
    }
    if (request.op === "kind") {
      if (stored === undefined) return "none";
      if (typeof stored === "string") return "string";
      if (pieces !== null) return "pieces";
      return stored instanceof Blob ? "blob" : "other";
    }
    const asText = async (value: unknown) => (value instanceof Blob ? await value.text() : value);
    // A long entry of earlier builds is a Blob of the text's UTF-8 bytes; the test sees the text.
    const text =
      pieces === null
        ? await asText(stored)
        : (
            await Promise.all(
              pieces.map((piece) => (typeof piece === "string" ? piece : asText(parts.get(piece)))),
            )
          ).join("");
    if (request.op === "get") return text;
    if (typeof text !== "string") return null;
    const active = (
      JSON.parse(text) as { active: { notes: string; whiteboard?: unknown[] } | null }
    ).active;
    return active === null
      ? null
      : { notes: active.notes, strokes: active.whiteboard?.length ?? 0 };
  } finally {
    database.close();
  }
}

function kv(page: Page, request: KvRequest): Promise<unknown> {
  return page.evaluate(kvInPage, request);
}

/** The value stored under `key` (the text, for an entry kept as a Blob), undefined when there is no entry. */
export function readEntry(page: Page, key: string): Promise<unknown> {
  return kv(page, { op: "get", key });
}

/** The members of a stored notebook that the tests look at. */
export interface StoredNotebook {
  readonly version: number;
  readonly tail: string;
  readonly active: StoredSession | null;
  readonly history: readonly unknown[];
}

export interface StoredSession {
  readonly id: string;
  readonly tail: string;
  readonly startedAt: string;
  readonly notes: string;
  readonly atc: Readonly<Record<string, StoredValue>>;
  readonly transcript: readonly StoredEntry[];
}

export interface StoredValue {
  readonly value: string;
  readonly confidence: number;
  readonly timestamp: string;
  readonly uncertain: boolean;
}

export interface StoredEntry {
  readonly callsign: string;
  readonly text: string;
  readonly confidence: number;
  readonly timestamp: string;
  readonly ignored: boolean;
}

/**
 * The entry under `key` parsed as JSON; fails when there is no text. The shape
 * is taken on trust: the assertions on it are the check.
 */
export async function readNotebook(page: Page, key: string): Promise<StoredNotebook> {
  const text = await readEntry(page, key);
  if (typeof text !== "string") throw new Error(`No text stored under ${key}: ${String(text)}`);
  return JSON.parse(text) as StoredNotebook;
}

/** Replaces the entry under `key` with `value` (normally a text). */
export async function writeEntry(page: Page, key: string, value: unknown): Promise<void> {
  await kv(page, { op: "put", key, value });
}

/**
 * Puts an entry in place before any app code runs: a static file of the same
 * origin shares the app's IndexedDB but does not start the app, so nothing can
 * load or overwrite the entry before the test navigates to the screen.
 */
export async function seedEntry(page: Page, key: string, value: unknown): Promise<void> {
  await page.goto("/metadata.json");
  await writeEntry(page, key, value);
}

/** How the entry under `key` is kept. */
export type EntryKind = "string" | "blob" | "pieces" | "none" | "other";

/** How the entry under `key` is kept: a string, a Blob, a list of pieces, or nothing. */
export function entryKind(page: Page, key: string): Promise<EntryKind> {
  return kv(page, { op: "kind", key }) as Promise<EntryKind>;
}

/** How the part records of the entry under `key` are kept, one kind per record. */
export function partKinds(page: Page, key: string): Promise<string[]> {
  return kv(page, { op: "partKinds", key }) as Promise<string[]>;
}

/** The stored notebook's active notes and stroke count, read and parsed in the page. */
export function storedNotesAndInk(
  page: Page,
  key: string,
): Promise<{ notes: string; strokes: number } | null> {
  return kv(page, { op: "notesAndInk", key }) as Promise<{ notes: string; strokes: number } | null>;
}

/**
 * Puts a notebook whose active session of aircraft N123AB holds a whiteboard
 * of `strokes` strokes of `points` points under `key`, as a string the way
 * earlier builds wrote every entry. Starts from a static file, as
 * {@link seedEntry} does.
 */
export async function seedInkedNotebook(
  page: Page,
  key: string,
  strokes: number,
  points: number,
): Promise<void> {
  await page.goto("/metadata.json");
  await kv(page, { op: "putInk", key, strokes, points });
}
