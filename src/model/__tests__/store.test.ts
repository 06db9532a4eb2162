/*
 * Tests reading a saved notebook from a key-value store, checking it and writing it back. Texts
 * built from one fixture go through `load`, which either gives the record exactly as `JSON.parse`
 * does or fails and writes nothing. The store doubles record their calls, so a test sees what was
 * asked of the store as well as the result. Later groups hold `stateJson` and `stateParts` to the
 * output of `JSON.stringify`, and check that a store working in parts gives the same results
 * without serialising its strokes again.
 */
import { emptyState } from "../flight";
import type { StoredState } from "../flight";
import { MAX_STROKES } from "../ink";
import {
  DAMAGED_DATA_MESSAGE,
  DEMO_STORAGE_KEY,
  STORAGE_KEY,
  isSampleRoute,
  isStoredState,
  load,
  save,
  stateJson,
  stateParts,
  storageKeyForQuery,
} from "../store";
import type { KeyValueStore } from "../store";

/** An in-memory store that records every write and can be told to fail. */
class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /**
   * Keys in the order they were asked for, including reads that then failed.
   */
  readonly reads: string[] = [];
  /**
   * Key and text of each attempted write, kept even when `writeError` makes it fail, so an empty
   * list proves that no write was tried.
   */
  readonly writes: [string, string][] = [];
  /**
   * While set, each read rejects with this very object, so a test can check by identity that the
   * error is passed on unwrapped.
   */
  readError: Error | null = null;
  writeError: Error | null = null;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    if (this.readError) throw this.readError;
    // Only a missing key becomes null; an entry that exists but is empty comes back as it was
    // stored.
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.writeError) throw this.writeError;
    this.entries.set(key, value);
  }
}

type Json = null | boolean | number | string | Json[] | { [name: string]: Json };
type JsonObject = { [name: string]: Json };

/**
 * Shared by all timestamps of the fixture, so that building it twice gives the same text.
 */
const STAMP = "2025-12-22T18:30:00.000Z";

/**
 * Builds a new object on each call, so a test may change one session in place without touching
 * another. It has no `endedAt`, which is why the unchanged fixture also serves as the case of a
 * session still open.
 */
function session(id: string): JsonObject {
  return {
    id,
    tail: "N123AB",
    startedAt: STAMP,
    notes: "Departure briefing",
    whiteboard: [{ points: [{ x: 0.25, y: 0.5, t: 1766400000000 }] }],
    notebookDrafts: { handwriting: "", dictation: "climb" },
    atc: { squawk: { value: "4621", confidence: 0.97, timestamp: STAMP, uncertain: false } },
    transcript: [
      {
        callsign: "N123AB",
        text: "Squawk four six two one",
        confidence: 0.97,
        timestamp: STAMP,
        ignored: false,
      },
    ],
  };
}

/** A valid saved notebook with an active session and one earlier session. */
function fixture(): JsonObject {
  return { version: 1, tail: "N123AB", active: session("active"), history: [session("earlier")] };
}

/** The fixture changed in place by `change`, as stored text. */
function textOf(change: (state: JsonObject, active: JsonObject) => void = () => {}): string {
  // `change` gets the state and, for short, its active session. Both are live objects of this one
  // fixture, so edits through either reach the text, and a deleted member is simply absent from
  // it.
  const state = fixture();
  change(state, state.active as JsonObject);
  return JSON.stringify(state);
}

/**
 * Gives the element itself, not a copy, so assigning to its members changes the fixture. The list
 * must exist and have a first element.
 */
const firstOf = (list: Json | undefined): JsonObject => (list as JsonObject[])[0] as JsonObject;

/** Starts a load of `text` from a fresh store that holds it under the default key. */
function loadText(text: string): { store: MemoryStore; result: Promise<StoredState> } {
  const store = new MemoryStore({ [STORAGE_KEY]: text });
  // The promise is handed over without being awaited, so that a test can expect a rejection and
  // still look into the store afterwards.
  return { store, result: load(store) };
}

describe("load", () => {
  test.each<[string, MemoryStore]>([
    ["a key without entry", new MemoryStore()],
    ["an empty entry", new MemoryStore({ [STORAGE_KEY]: "" })],
  ])("%s loads as emptyState", async (_label, store) => {
    // `toBe` asks for the shared `emptyState` object itself, not merely an equal one.
    await expect(load(store)).resolves.toBe(emptyState);
    expect(store.reads).toEqual([STORAGE_KEY]);
    expect(store.writes).toEqual([]);
  });

  test.each<[string, MemoryStore, number]>([
    ["a key without entry", new MemoryStore(), 0],
    ["an empty entry", new MemoryStore({ [STORAGE_KEY]: "" }), 0],
    ["a stored notebook", new MemoryStore({ [STORAGE_KEY]: textOf() }), 1],
    // The load fails in the parse: the caller has been told already.
    ["a stored text that is no JSON", new MemoryStore({ [STORAGE_KEY]: "{" }), 1],
  ])(
    "tells once that a stored notebook has been found, before it is parsed: %s",
    async (_label, store, calls) => {
      const onFound = jest.fn();
      // The cut-off text makes the load reject. That is swallowed here because only the number of
      // calls matters in this test.
      await load(store, STORAGE_KEY, { onFound }).catch(() => undefined);
      expect(onFound).toHaveBeenCalledTimes(calls);
    },
  );

  test("a store that finds the notebook before its text has arrived tells then, and once", async () => {
    // Replaced by the promise's resolver as soon as `getItemParts` runs. From then on the test
    // decides when the text arrives.
    let arrive: (parts: readonly string[]) => void = () => undefined;
    const store = {
      // Answers null, so a load that used this method instead of `getItemParts` would give the
      // empty notebook and fail the comparison below.
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.resolve(),
      getItemParts: (_key: string, found?: () => void) => {
        // Reports the find twice on purpose: `load` has to pass on the first report and drop the
        // second.
        found?.();
        found?.();
        return new Promise<readonly string[]>((resolve) => (arrive = resolve));
      },
    };
    const onFound = jest.fn();
    const loaded = load(store, STORAGE_KEY, { onFound });
    // Checked with no await in between, so `load` must ask the store and pass the news on before
    // it returns its promise.
    expect(onFound).toHaveBeenCalledTimes(1);
    arrive([textOf()]);
    await expect(loaded).resolves.toEqual(JSON.parse(textOf()));
    // The arrival of the text must not count as a second find.
    expect(onFound).toHaveBeenCalledTimes(1);
  });

  test("reads only the key it is given", async () => {
    // The default key holds a full notebook, so falling back to it would show in the result as
    // well as in `reads`.
    const store = new MemoryStore({ [STORAGE_KEY]: textOf(), [DEMO_STORAGE_KEY]: "" });
    await expect(load(store, DEMO_STORAGE_KEY)).resolves.toBe(emptyState);
    expect(store.reads).toEqual([DEMO_STORAGE_KEY]);
  });

  test("a valid entry loads as the parsed record, member order kept", async () => {
    const text = textOf();
    const { result } = loadText(text);
    const state = await result;
    expect(state).toEqual(JSON.parse(text));
    // `toEqual` ignores member order; comparing the text does not.
    expect(JSON.stringify(state)).toBe(text);
  });

  // These texts mark how far the check goes: optional members may be absent, and some values are
  // accepted without a range check, such as a confidence of 7.
  test.each<[string, string]>([
    [
      "active null and empty history",
      JSON.stringify({ version: 1, tail: "", active: null, history: [] }),
    ],
    ["a missing endedAt", textOf()],
    ["a valid endedAt", textOf((_s, a) => (a.endedAt = "2025-12-22T19:45:12.345Z"))],
    ["a date-only endedAt", textOf((_s, a) => (a.endedAt = "2025-12-22"))],
    ["a missing whiteboard", textOf((_s, a) => delete a.whiteboard)],
    ["an empty whiteboard", textOf((_s, a) => (a.whiteboard = []))],
    ["missing notebookDrafts", textOf((_s, a) => delete a.notebookDrafts)],
    ["an empty atc map and transcript", textOf((_s, a) => ((a.atc = {}), (a.transcript = [])))],
    [
      "unchecked ranges: confidence 7, tail no tail number",
      textOf((s, a) => ((s.tail = "??"), (firstOf(a.transcript).confidence = 7))),
    ],
    [
      "an atc field the app does not know",
      textOf(
        (_s, a) =>
          ((a.atc as JsonObject).transponderMode = {
            value: "C",
            confidence: 1,
            timestamp: STAMP,
            uncertain: false,
          }),
      ),
    ],
    // JSON.parse makes "__proto__" an ordinary own member; it must not act as an endedAt.
    [
      "a __proto__ member holding an invalid endedAt",
      textOf().replace('"active":{', '"active":{"__proto__":{"endedAt":null},'),
    ],
  ])("passes with %s", async (_label, text) => {
    const { store, result } = loadText(text);
    const state = await result;
    expect(state).toEqual(JSON.parse(text));
    // Also shows that nothing is filled in: a session stored without `whiteboard` or
    // `notebookDrafts` loads without them.
    expect(JSON.stringify(state)).toBe(text);
    expect(store.writes).toEqual([]);
  });

  // Every text here is valid JSON, so the failure has to come from the check of the record and not
  // from the parser. One bad session in the history is enough to refuse the whole notebook.
  test.each<[string, string]>([
    ["null", "null"],
    ["a list", "[]"],
    ["an empty object", "{}"],
    ["a number", "5"],
    ["true", "true"],
    ["a string", '"cirrovane"'],
    ["version 2", textOf((s) => (s.version = 2))],
    ["version as a string", textOf((s) => (s.version = "1"))],
    ["a missing active", textOf((s) => delete s.active)],
    ["active as a list", textOf((s) => (s.active = []))],
    ["a missing history", textOf((s) => delete s.history)],
    ["a missing tail", textOf((s) => delete s.tail)],
    ["the members only inside a __proto__ member", `{"__proto__":${JSON.stringify(fixture())}}`],
    ["a missing session id", textOf((_s, a) => delete a.id)],
    ["notes that are not a string", textOf((_s, a) => (a.notes = null))],
    ["startedAt empty", textOf((_s, a) => (a.startedAt = ""))],
    ["startedAt 'yesterday'", textOf((_s, a) => (a.startedAt = "yesterday"))],
    ["startedAt as epoch milliseconds", textOf((_s, a) => (a.startedAt = 1766400000000))],
    ["endedAt null", textOf((_s, a) => (a.endedAt = null))],
    ["endedAt empty", textOf((_s, a) => (a.endedAt = ""))],
    ["a whiteboard of null", textOf((_s, a) => (a.whiteboard = null))],
    [
      "a whiteboard of 301 strokes",
      textOf(
        (_s, a) =>
          (a.whiteboard = Array.from({ length: MAX_STROKES + 1 }, () => ({
            points: [{ x: 0, y: 0, t: 0 }],
          }))),
      ),
    ],
    [
      "a point outside the paper",
      textOf((_s, a) => (firstOf(firstOf(a.whiteboard).points).x = 1.5)),
    ],
    ["notebookDrafts null", textOf((_s, a) => (a.notebookDrafts = null))],
    [
      "a draft that is not a string",
      textOf((_s, a) => ((a.notebookDrafts as JsonObject).dictation = 0)),
    ],
    ["atc null", textOf((_s, a) => (a.atc = null))],
    ["atc as a list", textOf((_s, a) => (a.atc = []))],
    [
      "a clearance value with confidence as a string",
      textOf((_s, a) => (((a.atc as JsonObject).squawk as JsonObject).confidence = "0.97")),
    ],
    [
      "a clearance value with uncertain 0",
      textOf((_s, a) => (((a.atc as JsonObject).squawk as JsonObject).uncertain = 0)),
    ],
    [
      "a clearance value without a date",
      textOf((_s, a) => (((a.atc as JsonObject).squawk as JsonObject).timestamp = "yesterday")),
    ],
    [
      "an unknown atc field that is no clearance value",
      textOf((_s, a) => ((a.atc as JsonObject).wind = "270/10")),
    ],
    ["a missing transcript", textOf((_s, a) => delete a.transcript)],
    ["a transcript entry without ignored", textOf((_s, a) => delete firstOf(a.transcript).ignored)],
    [
      "a transcript entry with an empty timestamp",
      textOf((_s, a) => (firstOf(a.transcript).timestamp = "")),
    ],
    ["a transcript entry that is null", textOf((_s, a) => (a.transcript = [null]))],
    ["one bad session in history", textOf((s) => (firstOf(s.history).startedAt = "yesterday"))],
    ["a history element that is null", textOf((s) => (s.history = [session("ok"), null]))],
  ])("fails as damaged with %s, writing nothing", async (_label, text) => {
    const { store, result } = loadText(text);
    // Given an error object, `toThrow` compares the message, so any of these defects must lead to
    // the same message.
    await expect(result).rejects.toThrow(new Error(DAMAGED_DATA_MESSAGE));
    expect(store.writes).toEqual([]);
    // The refused text must stay in the store as it was, since it is the only copy of the
    // notebook.
    expect(store.entries.get(STORAGE_KEY)).toBe(text);
  });

  test.each<[string, string]>([
    ["white space alone", " \n\t "],
    ["plain words", "not json"],
    ["a cut-off record", textOf().slice(0, -1)],
  ])("a text of %s fails with the JSON reader's error", async (_label, text) => {
    // The wording of a syntax error differs between JavaScript engines, so the expected message is
    // taken from `JSON.parse` at run time.
    let expected: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      expected = error;
    }
    const { store, result } = loadText(text);
    // Turns the rejection into a value. Were the load to succeed, the state would land here and
    // fail the `SyntaxError` check.
    const error: unknown = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).toBe((expected as Error).message);
    expect(store.writes).toEqual([]);
  });

  test("a failed read fails with the store's own error and writes nothing", async () => {
    const store = new MemoryStore({ [STORAGE_KEY]: textOf() });
    const failure = new Error("disk unavailable");
    store.readError = failure;
    // `toBe` demands the store's own error object, so wrapping it or replacing it with the
    // damaged-data message would fail.
    await expect(load(store)).rejects.toBe(failure);
    expect(store.writes).toEqual([]);
  });
});

describe("save", () => {
  test("writes compact JSON under the default key, and under the key it is given", async () => {
    const store = new MemoryStore();
    // Parsing keeps member order, so saving this state has to reproduce `textOf()` exactly.
    const state = JSON.parse(textOf()) as StoredState;
    await save(store, state);
    await save(store, emptyState, DEMO_STORAGE_KEY);
    expect(store.writes).toEqual([
      [STORAGE_KEY, textOf()],
      [DEMO_STORAGE_KEY, '{"version":1,"tail":"","active":null,"history":[]}'],
    ]);
  });

  test("fails with the store's own error", async () => {
    const store = new MemoryStore();
    const failure = new Error("quota exceeded");
    store.writeError = failure;
    await expect(save(store, emptyState)).rejects.toBe(failure);
  });
});

describe("load and save together", () => {
  test("members the format does not define survive a round trip byte for byte", async () => {
    // Adds a member the format does not define to the state, a session, a clearance value, a
    // point, a transcript entry, the drafts and a past session. A load that copied only known
    // members would lose one of them.
    const text = textOf((state, active) => {
      state.appBuild = "0.1.0";
      active.endedAt = "2025-12-22T19:45:12.345Z";
      active.crew = { captain: "Ada" };
      (active.atc as JsonObject).transponderMode = {
        value: "C",
        confidence: 1,
        timestamp: STAMP,
        uncertain: false,
        source: "manual",
      };
      firstOf(firstOf(active.whiteboard).points).pressure = 0.4;
      firstOf(active.transcript).frequency = "124.85";
      (active.notebookDrafts as JsonObject).language = "en-US";
      firstOf(state.history).tag = "training";
    });
    const store = new MemoryStore({ [STORAGE_KEY]: text });
    const loaded = await load(store);
    await save(store, loaded);
    expect(store.writes).toEqual([[STORAGE_KEY, text]]);
    // This second load reads what `save` has just written, not the text the store started with.
    await expect(load(store)).resolves.toEqual(loaded);
  });

  test("a saved state loads back equal", async () => {
    const state: StoredState = {
      ...emptyState,
      tail: "N123AB",
      active: JSON.parse(JSON.stringify(session("x"))),
    };
    const store = new MemoryStore();
    await save(store, state);
    await expect(load(store)).resolves.toEqual(state);
  });
});

describe("isStoredState", () => {
  test("does not take optional members from the prototype chain", () => {
    // The prototype carries an `endedAt` and a `whiteboard` that would each make a session invalid
    // if they were its own members.
    const active = Object.create({ endedAt: "yesterday", whiteboard: null }) as JsonObject;
    Object.assign(active, session("inherits"));
    // `Object.assign` gave the session a valid whiteboard of its own. Once that is deleted, a
    // plain read of `active.whiteboard` finds the prototype's null, so the check must look at own
    // members only.
    delete active.whiteboard;
    expect(isStoredState({ version: 1, tail: "", active, history: [] })).toBe(true);
  });
});

describe("stateJson", () => {
  // Shared by the tests of this group, which therefore build variants by spreading and leave this
  // object alone.
  const base = fixture() as unknown as StoredState;

  test.each<[string, unknown]>([
    ["the empty notebook", emptyState],
    ["a notebook with ink, drafts and history", base],
    [
      "members of its own at every level",
      {
        ...base,
        extra: [1, "two", null],
        active: { ...base.active!, '\u2028odd "name"': "x\u0000y", whiteboard: [] },
      },
    ],
    [
      "a session without whiteboard or drafts",
      {
        ...base,
        active: { id: "s", tail: "N1", startedAt: STAMP, notes: "", atc: {}, transcript: [] },
      },
    ],
    [
      "values JSON leaves out",
      { ...base, skipped: undefined, active: { ...base.active!, f: () => 1 } },
    ],
  ])("writes %s exactly as JSON.stringify does", (_label, value) => {
    // The cases cover names and values that need escaping, as well as an undefined member and a
    // function, both of which `JSON.stringify` leaves out of objects.
    expect(stateJson(value as StoredState)).toBe(JSON.stringify(value));
  });

  test("a whiteboard shared by two saves is written the same both times", () => {
    const first = stateJson(base);
    // The spread copies only the outer objects, so `next` and `base` hold the very same whiteboard
    // array. Text remembered for that array must fit both states.
    const next = { ...base, active: { ...base.active!, notes: "typed" } };
    expect(stateJson(next)).toBe(JSON.stringify(next));
    // Writing the first state again after the second shows that neither save spoils the text of
    // the other.
    expect(stateJson(base)).toBe(first);
  });
});

describe("the parts of a save", () => {
  // Gives each stroke a y of its own, `s / strokes`, so no two strokes have the same text and a
  // repeated part cannot pass for another one.
  const inked = (strokes: number, points: number, notes: string): StoredState => ({
    version: 1,
    tail: "N123AB",
    active: {
      id: "s",
      tail: "N123AB",
      startedAt: "2026-01-01T08:00:00.000Z",
      notes,
      whiteboard: Array.from({ length: strokes }, (_, s) => ({
        points: Array.from({ length: points }, (_, p) => ({ x: p / points, y: s / strokes, t: p })),
      })),
      atc: {},
      transcript: [],
    },
    history: [],
  });

  test.each([
    ["short handwriting strokes", 300, 30],
    ["strokes of a hundred points", 300, 100],
    ["long strokes", 20, 2000],
  ])(
    "after a keystroke, %s come back as the same long parts, and only the rest is new",
    (_label, strokes, points) => {
      const before = inked(strokes, points, "Cleared");
      // Only the notes grow, by one space; the whiteboard is the same array as before.
      const after = { ...before, active: { ...before.active!, notes: "Cleared " } };
      // A set of strings compares by content, so a part counts as known when its text is equal,
      // whichever string object holds it.
      const earlier = new Set(stateParts(before));
      const parts = stateParts(after);
      expect(parts.join("")).toBe(JSON.stringify(after));
      const fresh = parts.filter((part) => !earlier.has(part));
      // A point takes at least 19 characters, as in `{"x":0,"y":0,"t":0}`. The smallest board here
      // has 300 × 30 = 9000 points, over 171000 characters, so staying below 9000 means nearly all
      // of the ink came back in known parts.
      expect(fresh.join("").length).toBeLessThan(9000);
    },
  );
});

describe("load from a store that gives its text in parts", () => {
  /** A store that keeps each write's parts, as the browser's store keeps its long parts apart. */
  class PartsStore implements KeyValueStore {
    /**
     * Null until something is written, which both readers report as no entry.
     */
    parts: readonly string[] | null = null;
    /**
     * Filled by `setItemParts` alone. A save that went through `setItem` would leave it empty and
     * fail the tests that look into it.
     */
    readonly written: (readonly string[])[] = [];

    async getItem(): Promise<string | null> {
      return this.parts === null ? null : this.parts.join("");
    }

    async setItem(_key: string, value: string): Promise<void> {
      this.parts = [value];
    }

    async setItemParts(_key: string, parts: readonly string[]): Promise<void> {
      this.written.push(parts);
      this.parts = parts;
    }

    async getItemParts(): Promise<readonly string[] | null> {
      return this.parts;
    }

    /**
     * Optional, and set by a single test. It is given all parts and an index, and returns the
     * values parsed from that part, or undefined when it has none to offer.
     */
    parsedPart?: (parts: readonly string[], index: number) => unknown[] | undefined;
  }

  // Takes version, tail and history from the fixture and replaces only the active session's
  // whiteboard, so the history still holds one stroke of a single point.
  const board = (strokes: number, points: number): StoredState =>
    ({
      ...JSON.parse(textOf()),
      active: {
        ...(fixture().active as JsonObject),
        whiteboard: Array.from({ length: strokes }, (_, s) => ({
          points: Array.from({ length: points }, (_, p) => ({
            x: p / points,
            y: s / strokes,
            t: p,
          })),
        })),
      },
    }) as StoredState;

  // The last few short strokes, less than a part of their own, travel with the rest of the text.
  test.each([
    ["long strokes, one part each", 4, 2000, 0],
    ["short strokes, a few to a part", 40, 60, 3],
  ])(
    "%s: the board loads as the text parses, and the saves after it serialise no stroke again",
    async (_label, strokes, points, travelling) => {
      const store = new PartsStore();
      const state = board(strokes, points);
      // Written by an earlier run of the app: no stroke texts are known in this one.
      store.parts = stateParts(JSON.parse(JSON.stringify(state)) as StoredState);
      // The joined text is the reference for both the load and the first save.
      const text = store.parts.join("");

      const loaded = await load(store);
      expect(loaded).toEqual(JSON.parse(text));
      // The spy still calls the real `JSON.stringify`. It is installed after the load so that only
      // the calls of the two saves are counted.
      const stringify = jest.spyOn(JSON, "stringify");
      try {
        await save(store, loaded);
        // Only the notes differ; the stroke objects are the ones `load` returned, so their text
        // should be known already.
        const typed = { ...loaded, active: { ...loaded.active!, notes: "Cleared ILS" } };
        await save(store, typed);
        // The history's one short stroke travels with the rest of the text.
        const strokesWritten = stringify.mock.calls.filter(
          ([value]) =>
            typeof value === "object" &&
            value !== null &&
            (value as { points?: unknown[] }).points?.length === points,
        );
        // The limit holds for both saves together. Writing each of the 40 short strokes anew in
        // both would make 80 calls, while at most 3 are allowed; for the long strokes none are.
        expect(strokesWritten.length).toBeLessThanOrEqual(travelling);
        expect(store.written[0]?.join("")).toBe(text);
        expect(store.written[1]?.join("")).toBe(JSON.stringify(typed));
      } finally {
        // Runs even when an expectation fails, so the spy cannot stay in place for later tests.
        stringify.mockRestore();
      }
    },
  );

  test("strokes the store parsed already are what loads, and the saves after it serialise none of them", async () => {
    const store = new PartsStore();
    store.parts = stateParts(board(4, 2000));
    const text = store.parts.join("");
    // The elements handed to `load`, by part index, kept so that the loaded strokes can be
    // compared with them by identity.
    const given = new Map<number, unknown[]>();
    store.parsedPart = (parts: readonly string[], index: number) => {
      // Only parts that begin with a stroke are offered as parsed. For the others undefined leaves
      // the parsing to `load`.
      if (!(parts[index] ?? "").startsWith('{"points"')) return undefined;
      // A part holds elements separated by commas without the list's own brackets, so these are
      // added to make it valid JSON.
      const elements = JSON.parse(`[${parts[index]}]`) as unknown[];
      given.set(index, elements);
      return elements;
    };
    const loaded = await load(store);
    expect(loaded).toEqual(JSON.parse(text));
    // Four strokes of 2000 points each travel as one part per stroke, so four parts must have been
    // asked for.
    expect(given.size).toBe(4);
    expect(loaded.active?.whiteboard).toEqual([...given.values()].flat());
    loaded.active?.whiteboard?.forEach((stroke, s) => {
      // `toBe` shows that the given objects themselves end up in the whiteboard; an equal copy
      // would mean that the part had been parsed again.
      expect(stroke).toBe([...given.values()].flat()[s]);
    });
    const stringify = jest.spyOn(JSON, "stringify");
    try {
      await save(store, loaded);
      // The fixture's history holds one short stroke, which travels with the rest of the text.
      const strokes = stringify.mock.calls.filter(
        ([value]) => (value as { points?: unknown[] } | null)?.points?.length === 2000,
      );
      expect(strokes).toHaveLength(0);
      expect(store.written[0]?.join("")).toBe(text);
    } finally {
      stringify.mockRestore();
    }
  });

  // The padding pushes the text of this one stroke past 9000 characters, although it has a single
  // point.
  const run = JSON.stringify({ points: [{ x: 0.5, y: 0.5, t: 1 }], pad: "p".repeat(9000) });
  // The cuts between parts fall at awkward places, and brackets or commas in a part do not always
  // mean what they seem to. `JSON.parse` of the joined text decides what is right in each case.
  test.each<[string, string[]]>([
    [
      "a run of strokes in the whiteboard",
      [textOf().slice(0, -3).replace(/\]\}$/, ""), run, "]}]}"],
    ],
    [
      "a run of several strokes whose first is long",
      [textOf().slice(0, -3).replace(/\]\}$/, ""), run + "," + run, "]}]}"],
    ],
    [
      "a long part inside a string, between brackets and commas",
      ['{"version":1,"tail":"[', "x".repeat(9000), ',","active":null,"history":[]}'],
    ],
    [
      "a long part that is no list of values",
      ['{"version":1,"tail":"","active":null,"history":[', "1],[" + "2".repeat(9000), "]}"],
    ],
    [
      "a long part holding the end of one array and the start of another",
      ['{"version":1,"tail":"","active":null,"history":[', '1],"x":[' + "2".repeat(9000), "]}"],
    ],
    [
      "a long part in an array that a later member of the same name replaces",
      ['{"version":1,"tail":"","active":null,"history":[', "5".repeat(9000), '],"history":[]}'],
    ],
  ])("parts that hold %s load exactly as the whole text parses", async (_label, parts) => {
    const store = new PartsStore();
    store.parts = parts;
    const text = parts.join("");
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch (error) {
      // Some of these joined texts are no JSON at all: in `"history":[1],[222…` a list stands
      // where the object needs a member name. The load must then fail with the same class of error
      // as the parser.
      await expect(load(store)).rejects.toThrow((error as Error).constructor as typeof Error);
      return;
    }
    // JSON that parses still has to be a valid notebook. With two `history` members the later,
    // empty one wins and the load succeeds, whereas a history of `[1]` holds no session and is
    // refused as damaged.
    if (isStoredState(expected)) {
      await expect(load(store)).resolves.toEqual(expected);
    } else {
      await expect(load(store)).rejects.toThrow(DAMAGED_DATA_MESSAGE);
    }
  });

  test("parts that are no JSON fail with the JSON reader's error", async () => {
    const store = new PartsStore();
    // The long middle part is 9000 opening braces, which neither parse alone nor as part of the
    // whole.
    store.parts = ['{"version":1,"tail":"","active":null,"history":[', "{".repeat(9000), "]}"];
    await expect(load(store)).rejects.toThrow(SyntaxError);
  });
});

describe("the notebook a route selects", () => {
  test.each<[string, string]>([
    ["", STORAGE_KEY],
    ["?demo=operating", DEMO_STORAGE_KEY],
    ["?other=1&demo=operating", DEMO_STORAGE_KEY],
    ["?demo=Operating", STORAGE_KEY],
    ["?demo=%20operating", STORAGE_KEY],
    ["?demo=operating&demo=operating", STORAGE_KEY],
    ["?demo=", STORAGE_KEY],
    ["?demo", STORAGE_KEY],
  ])("the query %j opens %s", (query, key) => {
    // The value has to match exactly and occur once. Another case, an encoded space in front or a
    // repeated parameter selects the default notebook instead of the sample.
    expect(storageKeyForQuery(query)).toBe(key);
  });

  test.each<[string | string[] | undefined, boolean]>([
    ["operating", true],
    ["operating ", false],
    [["operating"], false],
    [["operating", "operating"], false],
    [undefined, false],
  ])("the route parameter %j asks for the sample notebook: %s", (demo, sample) => {
    // A list is refused even when its one element is the right word; only the plain string counts.
    expect(isSampleRoute(demo)).toBe(sample);
  });
});
