import type { Page } from "@playwright/test";

/** The two entries the app keeps, one per notebook. */
export const OWN_KEY = "cirrovane.v1";
export const SAMPLE_KEY = "cirrovane.operating-demo.v1";

/** The entry a first start writes back before the pilot has done anything. */
export const EMPTY_NOTEBOOK_TEXT = '{"version":1,"tail":"","active":null,"history":[]}';

interface KvRequest {
  readonly op: "get" | "put";
  readonly key: string;
  readonly value?: unknown;
}

/**
 * Runs one request against IndexedDB "cirrovane" / "kv" in the page, past the
 * app's own store module, so a test sees and sets exactly what is on disk.
 */
function kv(page: Page, request: KvRequest): Promise<unknown> {
  return page.evaluate(async ({ op, key, value }) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("cirrovane");
      // Creating the store here matches what the app does on first use; an
      // empty database without it would keep the app from ever creating it.
      open.onupgradeneeded = () => open.result.createObjectStore("kv");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<unknown>((resolve, reject) => {
        const transaction = database.transaction("kv", op === "get" ? "readonly" : "readwrite");
        const store = transaction.objectStore("kv");
        if (op === "get") {
          const get = store.get(key);
          // A long entry is a Blob of the text's UTF-8 bytes; the test sees the text.
          get.onsuccess = () =>
            get.result instanceof Blob ? resolve(get.result.text()) : resolve(get.result);
        } else {
          store.put(value, key);
          transaction.oncomplete = () => resolve(undefined);
        }
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } finally {
      database.close();
    }
  }, request);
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

/** How the entry under `key` is kept: a string, a Blob, or nothing. */
export function entryKind(page: Page, key: string): Promise<"string" | "blob" | "none" | "other"> {
  return page.evaluate(async (name) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("cirrovane");
      open.onupgradeneeded = () => open.result.createObjectStore("kv");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const value = await new Promise<unknown>((resolve, reject) => {
        const get = database.transaction("kv").objectStore("kv").get(name);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      if (value === undefined) return "none";
      if (typeof value === "string") return "string";
      return value instanceof Blob ? "blob" : "other";
    } finally {
      database.close();
    }
  }, key);
}

/** The stored notebook's active notes and stroke count, read and parsed in the page. */
export function storedNotesAndInk(
  page: Page,
  key: string,
): Promise<{ notes: string; strokes: number } | null> {
  return page.evaluate(async (name) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("cirrovane");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const value = await new Promise<unknown>((resolve, reject) => {
        const get = database.transaction("kv").objectStore("kv").get(name);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      const text = value instanceof Blob ? await value.text() : value;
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
  }, key);
}

/**
 * Puts a notebook whose active session of aircraft N123AB holds a whiteboard
 * of `strokes` strokes of `points` points under `key`, as a string the way
 * earlier builds wrote every entry. Built in the page: 40 MB is too much to
 * send in. Starts from a static file, as {@link seedEntry} does.
 */
export async function seedInkedNotebook(
  page: Page,
  key: string,
  strokes: number,
  points: number,
): Promise<void> {
  await page.goto("/metadata.json");
  await page.evaluate(
    async ({ name, strokeCount, pointCount }) => {
      const whiteboard = [];
      let t = 1766400000000;
      for (let s = 0; s < strokeCount; s++) {
        const list = [];
        for (let p = 0; p < pointCount; p++, t += 8) {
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
      const text = JSON.stringify({ version: 1, tail: "N123AB", active: session, history: [] });
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("cirrovane");
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction("kv", "readwrite");
        transaction.objectStore("kv").put(text, name);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    },
    { name: key, strokeCount: strokes, pointCount: points },
  );
}
