/**
 * The device store on iOS and Android over a stand-in for expo-sqlite's
 * database in which SQLite itself (in WebAssembly) runs the statements, and
 * which can fail a chosen statement as a full disk would. Its locking beside
 * other connections is tested on the SQLite the app ships, in
 * keyValueStore.sqlite.test.ts.
 */
import { stateParts } from "../../model/store";
import type { StoredState } from "../../model/flight";
import { failNext, query, resetDatabases, statements } from "./support/sqliteDouble";

jest.mock("expo-sqlite", () => {
  const double =
    jest.requireActual<typeof import("./support/sqliteDouble")>("./support/sqliteDouble");
  return {
    openDatabaseAsync: double.openDatabaseAsync,
    openDatabaseSync: () => {
      throw new Error("The store opens its database asynchronously");
    },
  };
});

type Store = typeof import("../keyValueStore").deviceKeyValueStore;
let store: Store;

beforeEach(() => {
  // The databases are emptied before the module is loaded, so the new store starts with neither
  // rows nor memory of any.
  resetDatabases();
  // A fresh module each time: the store keeps what it knows of its database.
  jest.isolateModules(() => {
    store = (jest.requireActual("../keyValueStore") as typeof import("../keyValueStore"))
      .deviceKeyValueStore;
  });
});

const KEY = "cirrovane.v1";
const OTHER_KEY = "cirrovane.operating-demo.v1";
const diskFull = () => new Error("database or disk is full");

/** A stroke text long enough to be kept as a part, distinct per `seed`. */
const strokeText = (seed: string) =>
  JSON.stringify({
    points: Array.from({ length: 200 }, (_, i) => ({ x: i / 200, y: 0.5, t: i, seed })),
  });
/**
 * Several thousand characters each and of equal length, differing only in the seed. The cast gives
 * a fixed tuple, since `map` returns an array of unknown length.
 */
const [a, b, c] = ["a", "b", "c"].map(strokeText) as [string, string, string];

function partsOf(notes: string, strokes: readonly string[]): string[] {
  // Two strokes give five parts: the head, a, ",", b and "]}". Only the strokes are long, and the
  // parts joined are valid JSON.
  const parts = [`{"notes":${JSON.stringify(notes)},"whiteboard":[`];
  strokes.forEach((stroke, i) => {
    if (i > 0) parts.push(",");
    parts.push(stroke);
  });
  parts.push("]}");
  return parts;
}

/** The longest text any statement since `from` was handed. */
const longestArgumentSince = (from: number) =>
  Math.max(
    0,
    ...statements
      .slice(from)
      .flatMap(({ params }) => params.map((p) => (typeof p === "string" ? p.length : 0))),
  );

/**
 * Counts the rows of all keys together, so a test that uses two keys has to add up what both still
 * need.
 */
const partRows = async () =>
  (await query("cirrovane.db", "SELECT count(*) AS n FROM entry_part"))[0]?.n;

describe("the device store", () => {
  test("a key without an entry reads as null", async () => {
    expect(await store.getItem(KEY)).toBeNull();
  });

  test("a large text is kept whole, unusual characters included", async () => {
    // 20 UTF-16 units repeated 150,000 times, so 3 million units, or 3.75 MB in UTF-8. The last
    // character is a surrogate pair, which a split at the wrong place would break.
    const text = "0123456789abcdef\u00e9\u2014\ud83d\udee9".repeat(150_000);
    await store.setItem(KEY, text);
    expect(await store.getItem(KEY)).toBe(text);
  });

  test("a failed write keeps the entry before it", async () => {
    await store.setItem(KEY, "first");
    failNext(/INSERT INTO storage/, diskFull());
    await expect(store.setItem(KEY, "second")).rejects.toThrow("database or disk is full");
    expect(await store.getItem(KEY)).toBe("first");
  });
});

describe("a write in parts", () => {
  test("writes the text the parts make, which a plain read and an entry written whole agree with", async () => {
    await store.setItem(OTHER_KEY, "written whole");
    const parts = partsOf("Fuel 40 gal \u2014 \u00e9 \ud83d\udee9", [a, b]);
    await store.setItemParts(KEY, parts);
    expect(await store.getItem(KEY)).toBe(parts.join(""));
    expect(await store.getItem(OTHER_KEY)).toBe("written whole");
  });

  test("hands SQLite each long part once; later writes send only what changed", async () => {
    await store.setItemParts(KEY, partsOf("", [a, b]));
    const before = statements.length;
    // Only the notes in the short head change across these three writes. If the longest argument
    // stays below `a.length`, neither stroke was sent again, as both are that long.
    for (const notes of ["C", "Cl", "Cle"]) await store.setItemParts(KEY, partsOf(notes, [a, b]));
    expect(longestArgumentSince(before)).toBeLessThan(a.length);
    await store.setItemParts(KEY, partsOf("Cle", [a, b, c]));
    expect(await store.getItem(KEY)).toBe(partsOf("Cle", [a, b, c]).join(""));
  });

  // Wherever the failure falls, the old text must still be read back, which holds only if keeping
  // parts, replacing the entry and dropping parts take effect together or not at all.
  test.each<[string, RegExp]>([
    ["keeping a new part", /INSERT INTO entry_part/],
    ["putting the entry together", /INSERT INTO storage/],
    ["dropping unused parts", /DELETE FROM entry_part/],
  ])(
    "that fails while %s keeps the entry before it, and the next write is whole",
    async (_, step) => {
      const first = partsOf("A", [a, b]);
      await store.setItemParts(KEY, first);
      failNext(step, diskFull());
      await expect(store.setItemParts(KEY, partsOf("AB", [a, b, c]))).rejects.toThrow(
        "database or disk is full",
      );
      expect(await store.getItem(KEY)).toBe(first.join(""));

      // `c` was new in the failed write, so the store must not go on believing that its row
      // exists. This write has to store it again and drop `a`, which leaves two rows, for `b` and
      // `c`.
      const third = partsOf("ABC", [b, c]);
      await store.setItemParts(KEY, third);
      expect(await store.getItem(KEY)).toBe(third.join(""));
      expect(await partRows()).toBe(2);
    },
  );

  test("keeps only the parts that some key's entry still uses", async () => {
    await store.setItemParts(KEY, partsOf("", [a, b, c]));
    await store.setItemParts(OTHER_KEY, partsOf("", [c]));
    await store.setItemParts(KEY, partsOf("", [a]));
    // `KEY` now needs only `a` and `OTHER_KEY` only `c`, so two rows remain and `b` is gone.
    // Further down, the plain write ends the use of `c` and the empty board that of `a`; the count
    // is taken after the last write in parts.
    expect(await partRows()).toBe(2);
    await store.setItem(OTHER_KEY, "plain");
    await store.setItemParts(KEY, partsOf("", []));
    expect(await partRows()).toBe(0);
    expect(await store.getItem(KEY)).toBe(partsOf("", []).join(""));
  });

  test("a kept part gone missing fails one write, and the next write is whole again", async () => {
    await store.setItemParts(KEY, partsOf("A", [a, b]));
    // Removes the rows behind the store's back while it still remembers them, so the next write
    // refers to parts that are not there.
    await query("cirrovane.db", "DELETE FROM entry_part");
    await expect(store.setItemParts(KEY, partsOf("AB", [a, b]))).rejects.toThrow(
      "could not be written whole",
    );
    // Readable although `entry_part` is empty, because the joined text is kept in the entry itself
    // and the part rows serve only later writes.
    expect(await store.getItem(KEY)).toBe(partsOf("A", [a, b]).join(""));
    await store.setItemParts(KEY, partsOf("ABC", [a, b]));
    expect(await store.getItem(KEY)).toBe(partsOf("ABC", [a, b]).join(""));
  });

  test("parts a run of the app before this one left behind are not trusted, and are dropped", async () => {
    await store.setItemParts(KEY, partsOf("", [a]));
    // Marks the old row, so a store that reused it would put "damaged" into the entry instead of
    // the stroke.
    await query("cirrovane.db", "UPDATE entry_part SET text = 'damaged'");
    // A new run of the app knows nothing of the rows there.
    jest.isolateModules(() => {
      store = (jest.requireActual("../keyValueStore") as typeof import("../keyValueStore"))
        .deviceKeyValueStore;
    });
    await store.setItemParts(KEY, partsOf("x", [a]));
    expect(await store.getItem(KEY)).toBe(partsOf("x", [a]).join(""));
    // One row: the stroke written by the new run, with the damaged one dropped.
    expect(await partRows()).toBe(1);
  });

  test("a notebook saved in parts reads back byte for byte as JSON.stringify wrote it", async () => {
    // Parsed back into objects, so `stateParts` has to serialize them itself. The notes below mix
    // characters that `JSON.stringify` escapes (quotes, backslash, U+0000) with U+2028, which it
    // leaves as it is.
    const whiteboard = [a, b].map((text) => JSON.parse(text) as unknown);
    const state = {
      version: 1,
      tail: "N123AB",
      active: { id: "s", tail: "N123AB", notes: '\u2028 "quoted" \\ \u0000', whiteboard },
      history: [{ id: "h", whiteboard: [...whiteboard].reverse() }],
    } as unknown as StoredState;
    await store.setItemParts(KEY, stateParts(state));
    expect(await store.getItem(KEY)).toBe(JSON.stringify(state));
  });
});
