/**
 * The browser's store against a stand-in for IndexedDB's object store "kv",
 * reached through idb-keyval's `createStore` as the store reaches it.
 */
import { stateParts } from "../../model/store";
import type { StoredState } from "../../model/flight";
import { answerEarlyRead, earlyReadPackers, WORKER_ANSWER_MS } from "../earlyRead";
import type { WorkerScope } from "../earlyRead";
import { FIRST_FRAME_WAIT_MS, PIECES_FROM_LENGTH, deviceKeyValueStore } from "../keyValueStore.web";
import { ObjectStoreDouble } from "./support/indexedDbDouble";
import type { Key } from "./support/indexedDbDouble";

/**
 * Shared by every test and by every copy of the store module loaded below, so two module copies
 * see the same entries, as two pages of one browser would. The name has to begin with "mock": Jest
 * hoists the `jest.mock` call above the other declarations and lets its factory refer to outer
 * variables only under that prefix.
 */
const mockStore = new ObjectStoreDouble();

/** The database and object store of every connection opened, in order. */
const mockOpenings: string[][] = [];

// The factory itself touches neither outer constant; they are read when `createStore` is called.
// The replacement also holds inside `jest.isolateModules`, which is why a freshly loaded store
// still works on this same double.
jest.mock("idb-keyval", () => ({
  createStore: (...names: string[]) => {
    mockOpenings.push(names);
    return mockStore.storeFunction();
  },
}));

/**
 * Spelled out with the same text as the model's `STORAGE_KEY`; the error messages expected below
 * contain it literally.
 */
const KEY = "cirrovane.v1";

beforeAll(() => mockStore.install());

// Empties the entries but not the memory of the imported store module, which lives as long as this
// test run. Tests that depend on what a page has or has not yet learnt take a copy from
// `freshStore` instead.
beforeEach(() => mockStore.clear());

/** A stroke text long enough to stand as a part of its own, distinct per `seed`. */
const strokeText = (seed: string, points = 200) =>
  JSON.stringify({
    points: Array.from({ length: points }, (_, i) => ({ x: i / points, y: 0.5, t: i, seed })),
  });

/** The parts of a notebook text as the store is given them: head, strokes with commas, tail. */
function partsOf(head: string, strokes: readonly string[], tail = "]}}"): string[] {
  // For example, `partsOf("{1", ["x", "y"])` gives the parts `{1[`, `x`, `,`, `y` and `]}}`, which
  // join to `{1[x,y]}}`. That is no JSON, and need not be: the store is given text and hands text
  // back, and parsing is the model's business.
  const parts = [head + "["];
  strokes.forEach((stroke, i) => {
    // The comma is a part of its own, so a stroke's string is the same at every position. Glued to
    // the stroke, it would make the first stroke's text differ from that of the same stroke
    // further on.
    if (i > 0) parts.push(",");
    parts.push(stroke);
  });
  parts.push(tail);
  return parts;
}

/**
 * With 200 points and a one-letter seed the text is 7,590 characters long, just under the model's
 * `LONG_PART` of 8,192. When a notebook goes through `stateParts`, such a stroke is therefore
 * joined with its neighbour, whereas `partsOf` hands it over alone.
 */
const a = strokeText("a");
const b = strokeText("b");
const c = strokeText("c");
/**
 * The seed mixes characters of two, three and four UTF-8 bytes, so the byte length of a part
 * differs from its string length and a mix-up of the two shows. The seven extra characters in each
 * of the 200 points also lift the text above `LONG_PART`.
 */
const wide = strokeText("é 🛩 ✈ \u00a0");
/** A stroke long enough to make every entry that holds it one of pieces. */
const pad = strokeText("pad", 6000);
/** Notes long enough to make the entry one of pieces, and a part of their own. */
const long = "n".repeat(PIECES_FROM_LENGTH);

/**
 * The entry itself lies under the plain string key, its part records under arrays of the key and a
 * number. The array test therefore leaves the entry out, and comparing the first element keeps the
 * parts of other notebooks out.
 */
const partRecords = (key = KEY) =>
  mockStore.entries().filter(([k]) => Array.isArray(k) && k[0] === key) as [Key[], unknown][];

/** The ids the entry's list refers to, and the ids of the part records there are. */
function references(key = KEY) {
  // An entry stored as one string has no `pieces`, and a missing entry is undefined; both give an
  // empty list, so a short notebook is expected to have no part records at all.
  const entry = mockStore.get(key) as { pieces?: unknown[] } | undefined;
  // In the list a number refers to a part record, while a string is text held in the list itself.
  const listed = (entry?.pieces ?? []).filter((piece) => typeof piece === "number");
  const stored = partRecords(key).map(([k]) => k[1]);
  // The default sort compares numbers as text, so 10 comes before 9. That does no harm, because
  // both sides are sorted the same way and only compared with each other.
  return { listed: [...listed].sort(), stored: [...stored].sort() };
}

describe("writing a notebook in parts", () => {
  test.each<[string, string[][]]>([
    ["a first write", [partsOf(`{"notes":"${long}","whiteboard":`, [a, b])]],
    [
      "a changed head over the same strokes",
      [partsOf(`{"notes":"${long}",`, [a, b]), partsOf(`{"notes":"${long}y",`, [a, b])],
    ],
    ["a stroke added", [partsOf("{", [pad, a, b]), partsOf("{", [pad, a, b, c])]],
    ["the last stroke undone", [partsOf("{", [pad, a, b, c]), partsOf("{", [pad, a, b])]],
    ["the board cleared", [partsOf("{", [pad, a, b]), partsOf("{", [pad])]],
    ["strokes in another order", [partsOf("{", [pad, a, b, c]), partsOf("{", [pad, c, a, b])]],
    ["a part twice in one write", [partsOf("{", [pad, a, a, b])]],
    [
      "characters of two, three and four bytes in and around the parts",
      [
        partsOf(`{"notes":"ü ✈${long}"`, [wide, a]),
        partsOf(`{"notes":"ü ✈ 🛩 é${long}"`, [wide, a, wide]),
      ],
    ],
    ["a long notebook that becomes short", [partsOf("{", [pad, a, b]), partsOf("{", [a])]],
    ["a short notebook that becomes long", [partsOf("{", [a]), partsOf("{", [pad, a, b])]],
  ])(
    "every write reads back as exactly its text and leaves no part unused: %s",
    async (_label, writes) => {
      // The checks run after each write, not just after the last one, so a part left over or lost
      // by the first write is not hidden by the second.
      for (const parts of writes) {
        await deviceKeyValueStore.setItemParts(KEY, parts);
        expect(await deviceKeyValueStore.getItem(KEY)).toBe(parts.join(""));
        const { listed, stored } = references();
        // Duplicates are dropped from the listed ids because a part that occurs twice in one write
        // is listed twice but needs one record. Equality then covers both directions: no listed
        // part is gone, and no stored part is unreferenced.
        expect(stored).toEqual([...new Set(listed)].sort());
      }
    },
  );

  test("a short text is one string; a long one a list whose long parts are Blobs of their own", async () => {
    // The two parts join to a text far below `PIECES_FROM_LENGTH`, so the split in which they came
    // leaves no trace in the entry.
    await deviceKeyValueStore.setItemParts(KEY, ['{"version":1,', '"tail":""}']);
    expect(mockStore.get(KEY)).toBe('{"version":1,"tail":""}');
    expect(partRecords()).toEqual([]);

    // The stroke `pad` makes the whole text long enough for a list. Head, comma and tail stay in
    // the list as strings, and the two strokes become records, of which the list keeps the ids.
    await deviceKeyValueStore.setItemParts(KEY, partsOf('{"notes":"",', [pad, a]));
    const entry = mockStore.get(KEY) as { pieces: unknown[] };
    expect(entry.pieces).toEqual([
      '{"notes":"",[',
      expect.any(Number),
      ",",
      expect.any(Number),
      "]}}",
    ]);
    const parts = partRecords();
    expect(parts).toHaveLength(2);
    for (const [, value] of parts) expect(value).toBeInstanceOf(Blob);
  });

  test("a keystroke writes only the list: the parts it shares with the write before stay as they are", async () => {
    await deviceKeyValueStore.setItemParts(KEY, partsOf('{"notes":"",', [pad, a, b, c]));
    // Taken before the second write, so that keys and values can be compared by position
    // afterwards. The four records are those of `pad`, `a`, `b` and `c`.
    const before = partRecords();
    await deviceKeyValueStore.setItemParts(KEY, partsOf('{"notes":"x",', [pad, a, b, c]));
    const after = partRecords();
    expect(after).toHaveLength(4);
    after.forEach(([key, value], i) => {
      expect(key).toEqual(before[i]?.[0]);
      // The very record kept, not a copy written again.
      expect(value).toBe(before[i]?.[1]);
    });
  });

  test("parts read back are reused by the next write, as after a load", async () => {
    await deviceKeyValueStore.setItemParts(KEY, partsOf("{", [pad, a, b]));
    const written = partRecords();
    // The text comes back in the very pieces in which it was written, not merely with the same
    // concatenation. The model's `parseParts` relies on this: it recognises a run of strokes only
    // where the run is a part between brackets or commas.
    expect(await deviceKeyValueStore.getItemParts(KEY)).toEqual(partsOf("{", [pad, a, b]));
    await deviceKeyValueStore.setItemParts(KEY, partsOf('{"!"', [pad, a, b]));
    expect(partRecords()).toEqual(written);
  });

  test("parts another copy of the app deleted meanwhile are written again", async () => {
    await deviceKeyValueStore.setItemParts(KEY, partsOf("{", [pad, a, b]));
    // Another tab wrote a short notebook, which dropped every part.
    mockStore.set(KEY, "{}");
    // The double is changed directly, past the store, so the store module still remembers the ids
    // of parts that no longer exist.
    for (const [key] of partRecords()) mockStore.delete(key);

    // The same strokes under a new head. A store that went by its memory alone would write a list
    // of ids without records, and the read after it would be refused for a missing part.
    const next = partsOf('{"2"', [pad, a, b]);
    await deviceKeyValueStore.setItemParts(KEY, next);
    expect(await deviceKeyValueStore.getItem(KEY)).toBe(next.join(""));
  });

  test("keys keep their parts apart", async () => {
    // Both notebooks hold `pad` and `a`. The third write drops `a` from "one"; if parts were
    // shared or cleaned up across keys, "two" would lose a part it still lists.
    await deviceKeyValueStore.setItemParts("one", partsOf("{1", [pad, a]));
    await deviceKeyValueStore.setItemParts("two", partsOf("{2", [pad, a, b]));
    await deviceKeyValueStore.setItemParts("one", partsOf("{1", [pad, c]));
    expect(await deviceKeyValueStore.getItem("one")).toBe(partsOf("{1", [pad, c]).join(""));
    expect(await deviceKeyValueStore.getItem("two")).toBe(partsOf("{2", [pad, a, b]).join(""));
  });

  test("a notebook saved in parts reads back byte for byte as JSON.stringify wrote it", async () => {
    // Parsed once and used in both sessions, so the stroke objects are identical and the model's
    // caches, which go by object identity, take part in the test.
    const whiteboard = [a, b, wide].map((text) => JSON.parse(text) as unknown);
    const state = {
      version: 1,
      tail: "N123AB",
      active: { id: "s", tail: "N123AB", notes: long, whiteboard },
      history: [{ id: "h", whiteboard: [...whiteboard].reverse() }],
    } as unknown as StoredState;
    // In the active session `a` and `b` are joined into one run and `wide` forms its own. In the
    // reversed history `wide` comes first and its remembered text is used again, while `b` and `a`
    // make a new run. One write thus contains the same long string twice.
    await deviceKeyValueStore.setItemParts(KEY, stateParts(state));
    expect(await deviceKeyValueStore.getItem(KEY)).toBe(JSON.stringify(state));
  });
});

describe("reading", () => {
  test.each<[string, unknown]>([
    ["a string, as every entry once was", '{"version":1}'],
    ["a Blob of the whole text, as long entries were", new Blob(['{"notes":"ü ✈"}'])],
  ])("an entry of an earlier build loads as it is: %s", async (_label, value) => {
    // Put straight into the double, since the store's own write would choose the form of the entry
    // itself.
    mockStore.set(KEY, value);
    const text = typeof value === "string" ? value : await (value as Blob).text();
    expect(await deviceKeyValueStore.getItem(KEY)).toBe(text);
  });

  test.each<[string, unknown[]]>([
    ["Blobs of plain ASCII", [new Blob([a]), new Blob([b])]],
    ["a Blob with characters of several bytes", [new Blob([a]), new Blob([wide])]],
    ["a string among Blobs", [new Blob([a]), b, new Blob([c])]],
    ["a byte order mark at the start of a Blob", [new Blob(["\ufeff" + a]), new Blob([b])]],
    ["one Blob", [new Blob([wide])]],
    [
      "many Blobs, one with characters of several bytes",
      Array.from({ length: 21 }, (_, i) => new Blob([i === 13 ? wide : strokeText(`${i}`, 20)])),
    ],
  ])("a list whose part records are %s reads back as their texts", async (_label, values) => {
    // Two values get the ids 10 and 11 and the list `[`, 10, `,`, 11, `]`. A comma follows each id
    // when the pairs are flattened, and the `slice` takes the last one off.
    const ids = values.map((_, i) => 10 + i);
    mockStore.set(KEY, { pieces: ["[", ...ids.flatMap((id) => [id, ","]).slice(0, -1), "]"] });
    values.forEach((value, i) => mockStore.set([KEY, ids[i] as number], value));
    // The expected text is whatever `Blob.text` gives. For the Blob that starts with a byte order
    // mark this means that the store must treat the mark just as that method does, whichever way
    // it decodes several Blobs.
    const texts = await Promise.all(
      values.map((value) => (value instanceof Blob ? value.text() : (value as string))),
    );
    expect(await deviceKeyValueStore.getItem(KEY)).toBe(`[${texts.join(",")}]`);
  });

  test("a missing entry reads as null", async () => {
    expect(await deviceKeyValueStore.getItem(KEY)).toBeNull();
  });

  test.each<[string, (key: string) => void, string]>([
    [
      "neither text nor a Blob",
      (key) => mockStore.set(key, 42),
      'The saved entry "cirrovane.v1" is not text.',
    ],
    [
      "a list with a part gone",
      (key) => mockStore.set(key, { pieces: ["{", 7, "}"] }),
      'The saved entry "cirrovane.v1" is missing a part.',
    ],
  ])(
    "an entry that is %s is refused with a clear error and left as it is",
    async (_label, seed, message) => {
      seed(KEY);
      // Compared after the failed read: data that cannot be read must stay in place, which is also
      // what the model's `load` promises.
      const stored = mockStore.entries();
      await expect(deviceKeyValueStore.getItem(KEY)).rejects.toThrow(message);
      expect(mockStore.entries()).toEqual(stored);
    },
  );
});

describe("failed writes", () => {
  const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");

  test.each<["throws" | "fails"]>([["throws"], ["fails"]])(
    "a write whose put %s fails, leaves the entry before it whole, and the next write is whole",
    async (how) => {
      const first = partsOf(`{"notes":"${long}1",`, [a, b]);
      await deviceKeyValueStore.setItemParts(KEY, first);
      const stored = mockStore.entries();
      // With `when` true for every value and `always` set, each put is refused until
      // `refuse(null)`, so a second attempt within the same write cannot succeed either.
      mockStore.refuse({ how, error: quota, when: () => true, always: true });
      await expect(
        deviceKeyValueStore.setItemParts(KEY, partsOf(`{"notes":"${long}2",`, [a, b, c])),
      ).rejects.toThrow("The quota has been exceeded.");
      // All or nothing: neither the new list nor a record for the added stroke `c` may remain from
      // the failed write.
      expect(mockStore.entries()).toEqual(stored);
      expect(await deviceKeyValueStore.getItem(KEY)).toBe(first.join(""));

      mockStore.refuse(null);
      // Here `a` was stored by the first write, but `c` was handed over only in the write that
      // failed. If the store had remembered an id for `c` from that attempt, this list would name
      // a record that was rolled back and could not be read.
      const third = partsOf(`{"notes":"${long}3",`, [a, c]);
      await deviceKeyValueStore.setItemParts(KEY, third);
      expect(await deviceKeyValueStore.getItem(KEY)).toBe(third.join(""));
    },
  );

  test("a full disk at a new page's first long write is no refusal of Blobs: once there is room, parts are Blobs again", async () => {
    // A fresh copy is needed because the store remembers within a page whether Blobs are refused.
    // The imported copy has been through other writes by now.
    const store = freshStore();
    mockStore.refuse({ how: "fails", error: quota, when: () => true, always: true });
    await expect(store.setItemParts(KEY, partsOf(`{"notes":"${long}1",`, [a, b]))).rejects.toThrow(
      "The quota has been exceeded.",
    );

    mockStore.refuse(null);
    const next = partsOf(`{"notes":"${long}2",`, [a, b]);
    await store.setItemParts(KEY, next);
    expect(await store.getItem(KEY)).toBe(next.join(""));
    // Records holding strings here would mean that the store had taken the quota error for a
    // browser that cannot keep Blobs, and had given them up for the rest of the page.
    for (const [, value] of partRecords()) expect(value).toBeInstanceOf(Blob);
  });
});

/** The store as a page that has just started has it: what it remembers is per session. */
function freshStore(): typeof deviceKeyValueStore {
  let store: typeof deviceKeyValueStore | undefined;
  // The callback gets a module registry of its own and runs synchronously, so `store` is set when
  // the call returns. Whatever the module does on loading, such as beginning the early read,
  // happens now and sees the globals in force at this moment.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = (require("../keyValueStore.web") as typeof import("../keyValueStore.web"))
      .deviceKeyValueStore;
  });
  // Also narrows the type for the compiler, which does not follow an assignment made inside a
  // callback.
  if (store === undefined) throw new Error("The store did not load");
  return store;
}

/**
 * Runs `run` as in a page at `search` with IndexedDB, with `more` globals of the page's as
 * well, and puts every global back after.
 */
async function inPage<T>(
  search: string,
  more: Readonly<Record<string, unknown>>,
  run: () => Promise<T>,
): Promise<T> {
  const page = globalThis as Record<string, unknown>;
  const names = ["location", "indexedDB", ...Object.keys(more)];
  const saved = names.map((name) => [name, page[name]] as const);
  // Defined rather than assigned, because a global `location` may be an accessor or read-only. It
  // must be configurable, or the restoring step below could not replace it.
  Object.defineProperty(page, "location", { value: { search }, configurable: true });
  // An empty object is enough: it is there to be found, while the connection itself comes from the
  // replaced `createStore`.
  page.indexedDB = {};
  Object.assign(page, more);
  try {
    // The `await` matters: with a bare `return` the `finally` block would put the globals back as
    // soon as `run` had handed over its promise, while the page's code was still at work.
    return await run();
  } finally {
    for (const [name, value] of saved) {
      // A global that was absent before comes back as a property holding undefined, so a `typeof`
      // test on it still gives "undefined".
      Object.defineProperty(page, name, { value, configurable: true, writable: true });
    }
  }
}

describe("the read begun as the page loads", () => {
  const DEMO_KEY = "cirrovane.operating-demo.v1";
  const pause = () => new Promise((done) => setTimeout(done, 30));

  /** The store of a page opened at `search`, once the read it began has had time to finish. */
  function pageAt(search: string): Promise<typeof deviceKeyValueStore> {
    return inPage(search, {}, async () => {
      const store = freshStore();
      // Loading the module started the read; these 30 ms of real time let it finish before the
      // caller alters the stored parts.
      await pause();
      return store;
    });
  }

  /** Gives every part record of `key` another text; the app never does, so only a new read sees it. */
  function alterParts(key: string): void {
    for (const [partKey, value] of partRecords(key)) {
      // Keeps the kind of each record, Blob or string, and leaves the entry's list untouched. A
      // comparison of the list alone therefore finds nothing changed, and only the texts tell an
      // early read from a new one.
      mockStore.set(partKey, value instanceof Blob ? new Blob(["x"]) : "x");
    }
  }

  test.each<[string, string, string]>([
    ["no demo parameter", "", KEY],
    ["demo=operating", "?demo=operating", DEMO_KEY],
    ["demo=operating twice", "?demo=operating&demo=operating", KEY],
    ["another demo value", "?demo=Operating", KEY],
  ])(
    "with %s the page reads the notebook it opens early; its first read uses what was found, later ones read again",
    async (_label, search, early) => {
      // The repeated parameter and the capitalised value both open the user's own notebook:
      // `isSampleRoute` compares with the exact string, and `storageKeyForQuery` passes a repeated
      // value on as an array, which equals no string.
      const other = early === KEY ? DEMO_KEY : KEY;
      const texts = { [early]: partsOf("{1", [pad, a]), [other]: partsOf("{2", [pad, b]) };
      for (const key of [early, other]) {
        await deviceKeyValueStore.setItemParts(key, texts[key] as string[]);
      }
      const store = await pageAt(search);
      alterParts(early);
      alterParts(other);

      // The original texts can only have come from the early read, since the records now hold "x".
      // The last read of this test gets "x" for the same key, which shows that the early result is
      // handed out once and not kept as a cache.
      expect(await store.getItemParts(early)).toEqual(texts[early]);
      expect(await store.getItem(other)).toBe(partsOf("{2", ["x", "x"]).join(""));
      expect(await store.getItem(early)).toBe(partsOf("{1", ["x", "x"]).join(""));
    },
  );

  test.each<[string, () => Promise<void>, string | null]>([
    [
      "a new list",
      () => deviceKeyValueStore.setItemParts(KEY, partsOf("{2", [pad, c])),
      partsOf("{2", [pad, c]).join(""),
    ],
    ["a short text", () => deviceKeyValueStore.setItemParts(KEY, ["{}"]), "{}"],
    [
      "the whole text as an earlier build wrote it",
      async () => mockStore.set(KEY, new Blob(["{3}"])),
      "{3}",
    ],
    [
      "no entry",
      async () => {
        for (const [key] of mockStore.entries()) mockStore.delete(key);
      },
      null,
    ],
  ])(
    "what another copy of the app wrote after the early read is what loads: %s",
    async (_label, write, loaded) => {
      await deviceKeyValueStore.setItemParts(KEY, partsOf("{1", [pad, a]));
      const store = await pageAt("");
      // Runs after the early read has finished and before the first load, the gap in which another
      // tab may save. The result of the early read may only be used if the entry is still the one
      // it saw.
      await write();
      expect(await store.getItem(KEY)).toBe(loaded);
    },
  );

  test("a load of a list the early read found reuses its parts in the next write", async () => {
    await deviceKeyValueStore.setItemParts(KEY, partsOf("{1", [pad, a, b]));
    const written = partRecords();
    const store = await pageAt("");
    // This copy of the store has written nothing yet, so it can know the ids of the parts only
    // from the load that took over the early read.
    await store.getItemParts(KEY);
    await store.setItemParts(KEY, partsOf('{"typed"', [pad, a, b]));
    expect(partRecords()).toEqual(written);
  });

  test.each<[string, boolean, string]>([
    ["while the lock has been held since, that read is the check", true, "{2}"],
    ["once the lock has changed hands since, the entry is read again", false, "{3}"],
  ])(
    "the entry read again as the page came to hold the notebook's lock: %s",
    async (_label, held, loaded) => {
      mockStore.set(KEY, "{1}");
      // The entry changes three times. The first read of the head script sees `{1}`, the recheck
      // sees `{2}`, and `{3}` is written just before the load, so the loaded text names the read
      // it came from.
      const store = await inPage("", {}, async () => {
        // The head script is a bundle of its own, with its own copy of the module.
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const head = require("../earlyRead") as typeof import("../earlyRead");
          const read = head.publishEarlyRead("the worker's script");
          // Another copy wrote before letting the lock go; this page then held it.
          mockStore.set(KEY, "{2}");
          // The second argument is a function because the question is whether the lock is still
          // held when the load asks, not whether it was held when the recheck began.
          head.recheck(read!, () => held);
        });
        await pause();
        return freshStore();
      });
      // Only a read made now sees this; no copy of the app writes while another holds the lock.
      mockStore.set(KEY, "{3}");
      expect(await store.getItem(KEY)).toBe(loaded);
    },
  );

  test("the page's head script reads the entry again once its claim holds the lock; the first load takes that read as its check", async () => {
    mockStore.set(KEY, "{1}");
    // Web Locks that grant every request at once, and a channel nobody else listens on.
    const locks = {
      // The lock is granted on the spot, and the returned promise never settles. Real Web Locks
      // behave so while the holder's callback is pending, so to the page the lock stays held for
      // the rest of the test.
      request: (_name: string, _options: unknown, granted: (lock: unknown) => unknown) => {
        void granted({});
        return new Promise(() => undefined);
      },
      query: () => Promise.resolve({}),
    };
    class Channel {
      onmessage = null;
      postMessage() {}
      close() {}
    }
    const page = { navigator: { locks }, BroadcastChannel: Channel };
    const store = await inPage("", page, async () => {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require("../earlyStart") as typeof import("../earlyStart")).startEarly(
          "the worker's script",
        );
      });
      await pause();
      // Loaded only after the pause, when the head script has claimed the lock and read the entry
      // again, and still within the page's globals.
      return freshStore();
    });
    // Only a read made now sees this; no copy of the app writes while another holds the lock.
    mockStore.set(KEY, "{3}");
    // The stored text is `{3}` by now. Getting `{1}` shows that the load did not check the entry a
    // second time, which it may skip because the lock keeps other copies from writing.
    expect(await store.getItem(KEY)).toBe("{1}");
  });

  test("an entry the early read could not read fails the load with its own error", async () => {
    mockStore.set(KEY, 42);
    // The early read fails before anybody has asked for its result. The failure has to wait for
    // the load and be reported there, with the store's usual message.
    const store = await pageAt("");
    await expect(store.getItem(KEY)).rejects.toThrow('The saved entry "cirrovane.v1" is not text.');
    expect(mockStore.get(KEY)).toBe(42);
  });
});

describe("the read the page's head script hands to the app", () => {
  type Behaviour = (worker: FakeWorker) => void;
  const pause = () => new Promise((done) => setTimeout(done, 30));
  let behaviour: Behaviour;
  // What the real worker script posts, reader and packers alike, together with its transfer list.
  // The fakes hand data on by reference, so this list is the one place where it shows that a
  // buffer was to be moved.
  const posted: { message: unknown; transfer: Transferable[] }[] = [];

  type Listener = ((event: { data: unknown }) => void) | null;

  /** A worker that, instead of running its script, does what the test says. */
  class FakeWorker {
    onmessage: Listener = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    /** The worker's side: what the page posts to it reaches this. */
    readonly scope: { onmessage: Listener } = { onmessage: null };
    terminated = false;
    constructor(
      _url: string,
      readonly options: { name: string },
    ) {
      // Called inside the constructor, so a behaviour that throws makes `new Worker` itself throw,
      // as in a page that forbids workers.
      behaviour(this);
    }
    terminate() {
      this.terminated = true;
    }
    answer(data: unknown) {
      // Delivered in a later task, and `onmessage` is looked up only then, so the page has time to
      // attach its listener after constructing the worker.
      setTimeout(() => this.onmessage?.({ data }));
    }
    /** What the page posted before the worker's script listened, as a browser keeps it. */
    private readonly inbox: unknown[] = [];
    postMessage(data: unknown) {
      this.inbox.push(data);
      this.deliver();
    }
    deliver() {
      setTimeout(() => {
        const listener = this.scope.onmessage;
        if (listener === null) return;
        // `splice(0)` empties the inbox while handing it over, so several scheduled deliveries
        // cannot give the same message twice. Without a listener the messages stay for the
        // delivery that follows the start of the script.
        for (const data of this.inbox.splice(0)) listener({ data });
      });
    }
  }

  /** One end of a channel between workers, as the page's channel gives them. */
  class FakePort {
    onmessage: Listener = null;
    other: FakePort | undefined;
    postMessage(data: unknown, _transfer?: Transferable[]) {
      setTimeout(() => this.other?.onmessage?.({ data }));
    }
    close() {}
  }

  class FakeChannel {
    readonly port1 = new FakePort();
    readonly port2 = new FakePort();
    constructor() {
      // Each port posts into the other's `onmessage`. Both ends must exist before they can be
      // linked, hence the constructor body.
      this.port1.other = this.port2;
      this.port2.other = this.port1;
    }
  }

  /** What a rewrite gives for a message that is never posted. */
  const SILENT = Symbol("silent");

  /** Whether `worker` is one that packs, not the reader. */
  const packs = (worker: FakeWorker) => JSON.parse(worker.options.name).packs === true;

  /**
   * The worker's own script, run against the same store; `posting` runs as it posts, and what
   * it posts (a packer, at the port it is handed) is what `rewrite` makes of its `n`th message.
   */
  const realWorker =
    (
      posting: () => void = () => undefined,
      rewrite: (message: unknown, n: number) => unknown = (message) => message,
    ): Behaviour =>
    (worker) => {
      // Counted per worker, since each behaviour call has its own variable. For a packer, message
      // 0 carries its bytes and message 1 its packed strokes; the rewrites below depend on that
      // order.
      let n = 0;
      const post =
        (send: (message: unknown) => void) =>
        (message: unknown, transfer: Transferable[] = []) => {
          posted.push({ message, transfer });
          // Runs when the script has read what it is about to send but before the page receives
          // it. A test can change the stored records here and so tell the worker's read from a
          // later one.
          posting();
          const answer = rewrite(message, n++);
          if (answer !== SILENT) send(answer);
        };
      // Assigned onto the worker's existing `scope` object, not a copy, so a listener the script
      // attaches is the one `deliver` finds. The script gets its instructions through `name`,
      // where the page put them as JSON.
      const scope = Object.assign(worker.scope, {
        name: worker.options.name,
        location: { href: "blob:early-read" },
        postMessage: post((answer) => worker.answer(answer)),
      });
      answerEarlyRead(scope as unknown as WorkerScope);
      const listen = scope.onmessage;
      if (listen !== null) {
        // A script that listens may be handed a port in a message and answer there instead of
        // through its own `postMessage`. Wrapping the listener lets the port be wrapped before the
        // script sees it, so that those answers are recorded and rewritten too.
        scope.onmessage = (event) => {
          const port = (event.data as { port?: unknown } | null)?.port;
          if (port instanceof FakePort) {
            // Bound before the method is replaced on the next line; looked up later, it would be
            // the wrapper itself and call itself without end.
            const send = port.postMessage.bind(port);
            port.postMessage = post((answer) => send(answer));
          }
          listen(event);
        };
      }
      // Delivers what was posted before the script attached its listener, which happens when a
      // test starts the script late.
      setTimeout(() => worker.deliver());
    };

  /** The reader as it is, and packers that do what `packer` says. */
  const packersDo =
    (packer: Behaviour): Behaviour =>
    (worker) =>
      (packs(worker) ? packer : realWorker())(worker);

  /**
   * The store of a page whose head script began the read, with `packers` packers, once the
   * read has had time.
   */
  async function pageWithHeadScript(
    worker: Behaviour,
    packers = 0,
  ): Promise<typeof deviceKeyValueStore> {
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = () => "blob:early-read";
    URL.revokeObjectURL = () => undefined;
    // Set before the head script runs, because the script may construct its worker at once and the
    // constructor calls this.
    behaviour = worker;
    const page = { Worker: FakeWorker, MessageChannel: FakeChannel, MessagePort: FakePort };
    try {
      return await inPage("", page, async () => {
        // The head script is a bundle of its own, with its own copy of the module.
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require("../earlyRead") as typeof import("../earlyRead")).publishEarlyRead(
            "the worker's script",
            packers,
          );
        });
        // The first pause lets the head script's worker answer, the second lets the app's store
        // take over what was published. The store is loaded in between, as an app bundle starts
        // after the head script.
        await pause();
        const store = freshStore();
        await pause();
        return store;
      });
    } finally {
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
  }

  beforeEach(() => {
    // Emptied in place, since the array is a constant that the worker behaviours push to.
    posted.length = 0;
  });

  // In total 300,000 characters, so the entry is stored as a list, yet no piece exceeds 3,000, so
  // none becomes a record. The numbers at the start keep the pieces distinct.
  const listOnly = Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(3000, "x"));

  test.each<[number, number]>([
    [Number.NaN, 0],
    [2, 0],
    [3, 0],
    [4, 2],
    [8, 6],
    [16, 6],
  ])("a device with %s cores has %s packers", (cores, packers) => {
    expect(earlyReadPackers(cores)).toBe(packers);
  });

  describe("with packers", () => {
    /** A stroke in the app's own shape, long enough to be a part of its own. */
    const inkText = (seed: number, points = 200) =>
      JSON.stringify({
        points: Array.from({ length: points }, (_, i) => ({ x: i / points, y: seed / 10, t: i })),
      });
    // `a` and `wide` hold a member more in each point: theirs are the page's to parse.
    const board = partsOf(`{"notes":"ü ✈"`, [
      ...Array.from({ length: 12 }, (_, i) => inkText(i, 1000)),
      a,
      wide,
    ]);
    // Strokes and commas alternate after the head, so the twelve strokes without a seed stand at
    // the odd indexes 1 to 23. The strokes `a` and `wide`, at 25 and 27, start the same way but
    // contain "seed" and are left out.
    const packable = board.flatMap((part, i) =>
      part.startsWith('{"points"') && !part.includes("seed") ? [i] : [],
    );

    /** What the store hands over parsed of `parts`, by index; a part is handed over once. */
    function parsedParts(store: typeof deviceKeyValueStore, parts: readonly string[]) {
      const parsed = new Map<number, unknown[]>();
      parts.forEach((_, i) => {
        const elements = store.parsedPart(parts, i);
        if (elements === undefined) return;
        parsed.set(i, elements);
        // Asking again must give nothing. The model puts the elements into the notebook as they
        // are, so giving them twice would let two places share the same objects.
        expect(store.parsedPart(parts, i)).toBeUndefined();
      });
      return parsed;
    }

    beforeEach(() => deviceKeyValueStore.setItemParts(KEY, board));

    test("each hands over its share's bytes, moved, then its strokes packed; the load takes both", async () => {
      const store = await pageWithHeadScript(realWorker(), 3);
      const parts = (await store.getItemParts(KEY)) ?? [];
      expect(parts).toEqual(board);
      const parsed = parsedParts(store, parts);
      // The map keeps insertion order, which is index order, so this compares exactly which parts
      // were packed and not just how many.
      expect([...parsed.keys()]).toEqual(packable);
      // Each packed part holds one stroke, hence an array of one element: `parsedPart` gives what
      // parsing the part in brackets would give.
      for (const [i, elements] of parsed) expect(elements).toEqual([JSON.parse(board[i] ?? "")]);
      const withBytes = posted.filter(
        ({ message }) => ((message as { bytes?: ArrayBuffer }).bytes?.byteLength ?? 0) > 0,
      );
      // More than one message with bytes means that the parts were really divided among packers.
      // Messages with an empty buffer or none, such as the packed strokes, were filtered out
      // above.
      expect(withBytes.length).toBeGreaterThan(1);
      for (const { message, transfer } of withBytes) {
        expect(transfer).toContain((message as { bytes: ArrayBuffer }).bytes);
      }
    });

    type Rewrite = (message: unknown, n: number) => unknown;
    // Changes a packer's first message, the one with its bytes, and passes the rest on untouched.
    // The helper after it does the same for the second message, the one with its strokes.
    const first =
      (rewrite: (message: Record<string, unknown>) => unknown): Rewrite =>
      (message, n) =>
        n === 0 ? rewrite(message as Record<string, unknown>) : message;
    const second =
      (rewrite: (message: Record<string, unknown>) => unknown): Rewrite =>
      (message, n) =>
        n === 1 ? rewrite(message as Record<string, unknown>) : message;

    test.each<[string, Behaviour]>([
      [
        "a packer's script fails",
        (worker) => setTimeout(() => worker.onerror?.({ preventDefault() {} })),
      ],
      [
        "a packer hands over bytes its sizes do not add up to",
        realWorker(
          undefined,
          first((records) => ({ ...records, sizes: (records.sizes as unknown[]).map(() => 1) })),
        ),
      ],
      [
        "a packer answers with its strokes in another shape",
        realWorker(
          undefined,
          second(() => ({ from: 0, runs: "x" })),
        ),
      ],
      [
        "a packer packs fewer parts than it was handed",
        realWorker(
          undefined,
          second((pack) => ({ ...pack, runs: (pack.runs as unknown[]).slice(1) })),
        ),
      ],
    ])(
      "when %s the page still loads the notebook, parsing the strokes itself",
      async (_label, packer) => {
        // `packersDo` leaves the reader as it is, so whatever goes wrong here comes from the
        // packers alone.
        const store = await pageWithHeadScript(packersDo(packer), 3);
        const parts = (await store.getItemParts(KEY)) ?? [];
        expect(parts).toEqual(board);
        // With `parsedPart` giving undefined for every part, the model's `parseParts` falls back
        // to `runElements` on the text. A packer's failure thus costs time on the page's thread
        // but no data.
        expect(parsedParts(store, parts).size).toBe(0);
      },
    );

    test("a part the packers find damaged fails the load with the store's own error, and is kept", async () => {
      const [partKey] = partRecords()[3] ?? [];
      // The entry's list stays intact and only one stroke record is spoiled, so the fault can be
      // noticed only by whoever reads that record.
      mockStore.set(partKey as Key, 42);
      const store = await pageWithHeadScript(realWorker(), 3);
      await expect(store.getItem(KEY)).rejects.toThrow(
        'The saved entry "cirrovane.v1" is not text.',
      );
      expect(mockStore.get(partKey as Key)).toBe(42);
    });

    test("a packer that hands over its bytes but never its strokes is ended in time, and the page parses them", async () => {
      const readers: FakeWorker[] = [];
      const store = await pageWithHeadScript((worker) => {
        if (!packs(worker)) readers.push(worker);
        // Holds back message 1 alone. The bytes have arrived by then, so the text is complete and
        // only the parsed strokes are missing.
        const silent = packs(worker)
          ? (message: unknown, n: number) => (n === 1 ? SILENT : message)
          : undefined;
        realWorker(undefined, silent)(worker);
      }, 2);
      const loaded = store.getItemParts(KEY);
      // Real time, at least as long as the page waits for an answer. The test has a limit of 20 s
      // of its own because Jest's default is 5 s.
      await new Promise((done) => setTimeout(done, WORKER_ANSWER_MS));
      const parts = (await loaded) ?? [];
      expect(parts).toEqual(board);
      expect(parsedParts(store, parts).size).toBe(0);
      // Its packers are the reader's, and end with it.
      expect(readers.map((worker) => worker.terminated)).toEqual([true]);
    }, 20_000);
  });

  test("what the worker read is what loads, its bytes moved rather than copied", async () => {
    const parts = partsOf(`{"notes":"ü ✈"`, [pad, wide, a]);
    await deviceKeyValueStore.setItemParts(KEY, parts);
    // The records are overwritten at the moment the worker posts, so a page that read them again
    // itself would get "x" instead of the original parts.
    const store = await pageWithHeadScript(
      realWorker(() => {
        // Only a read made after the worker's would see these.
        for (const [partKey, value] of partRecords()) {
          mockStore.set(partKey, value instanceof Blob ? new Blob(["x"]) : "x");
        }
      }),
    );
    expect(await store.getItemParts(KEY)).toEqual(parts);
    // Destructured as a single message; the check after it requires the bytes to be the sole
    // object in the transfer list.
    const [{ message, transfer }] = posted as [(typeof posted)[number]];
    expect(transfer).toEqual([(message as { bytes: ArrayBuffer }).bytes]);
  });

  test.each<[string, () => Promise<void>, number]>([
    ["a stored notebook", () => deviceKeyValueStore.setItemParts(KEY, partsOf("{1", [pad, a])), 1],
    ["nothing stored", async () => undefined, 0],
  ])(
    "the load is told of %s as soon as its list is read, while the worker still reads the parts",
    async (_label, seed, told) => {
      await seed();
      let answer: () => void = () => undefined;
      const store = await pageWithHeadScript((worker) => {
        // The behaviour only keeps the way to start the script and does not start it. Until
        // `answer` is called, the worker is a slow reader that has delivered nothing.
        answer = () => realWorker()(worker);
      });
      const onFound = jest.fn();
      const read = store.getItemParts(KEY, onFound);
      await pause();
      // The worker has not answered yet, so a call seen here must come from the entry's list
      // alone. The model counts on being told this early to fetch what a loaded notebook needs.
      expect(onFound).toHaveBeenCalledTimes(told);
      answer();
      await read;
      // The same count after the parts have arrived: the caller is not told a second time, and not
      // at all when nothing is stored.
      expect(onFound).toHaveBeenCalledTimes(told);
    },
  );

  test.each<[string, Behaviour]>([
    [
      "no worker can be made",
      () => {
        throw new DOMException("Workers are not allowed here", "SecurityError");
      },
    ],
    [
      "the worker's script fails",
      (worker) => setTimeout(() => worker.onerror?.({ preventDefault() {} })),
    ],
    ["the worker's read failed", (worker) => worker.answer(null)],
    [
      "the worker's sizes do not add up to its bytes",
      // Its own read, one Blob said a byte shorter: decoded as said, the parts would be cut.
      realWorker(undefined, (message) => {
        const { sizes } = message as { sizes: (number | undefined)[] };
        // Some sizes are undefined, so the first defined one is looked up. One byte less there
        // makes the sum fall short of the buffer's length, which is how the page can notice it
        // before decoding.
        const first = sizes.findIndex((size) => size !== undefined);
        return {
          ...(message as object),
          sizes: sizes.map((size, i) => (i === first ? (size as number) - 1 : size)),
        };
      }),
    ],
    ["the worker answers in another shape", (worker) => worker.answer({ pieces: ["{}"] })],
  ])("when %s the page reads the notebook itself", async (_label, worker) => {
    const parts = partsOf("{1", [pad, a, b]);
    await deviceKeyValueStore.setItemParts(KEY, parts);
    const store = await pageWithHeadScript(worker);
    // The result has to be the same in every case: the worker only saves time, and the page's own
    // read stands behind it.
    expect(await store.getItemParts(KEY)).toEqual(parts);
  });

  test("a worker that never answers is ended in time, and the page reads the notebook itself", async () => {
    const parts = partsOf("{1", [pad, a, b]);
    await deviceKeyValueStore.setItemParts(KEY, parts);
    let silent: FakeWorker | undefined;
    const store = await pageWithHeadScript((worker) => {
      // Keeps the worker and does nothing else, so neither an answer nor an error ever reaches the
      // page.
      silent = worker;
    });
    const loaded = store.getItemParts(KEY);
    await new Promise((done) => setTimeout(done, WORKER_ANSWER_MS));
    expect(await loaded).toEqual(parts);
    expect(silent?.terminated).toBe(true);
  }, 20_000);

  test("a page that reads the notebook itself opens one connection for the head script and the app", async () => {
    await deviceKeyValueStore.setItemParts(KEY, partsOf("{1", [pad, a]));
    // A symbol from `Symbol.for` is the same in every module copy, which lets the head script and
    // the app share one connection through the global object. It is removed here because earlier
    // tests may have left a connection that would then be reused, and no opening would be
    // recorded.
    delete (globalThis as Record<symbol, unknown>)[Symbol.for("cirrovane.database")];
    mockOpenings.length = 0;
    const store = await pageWithHeadScript(() => {
      throw new DOMException("Workers are not allowed here", "SecurityError");
    });
    await store.setItemParts(KEY, partsOf("{2", [pad, a]));
    expect(await store.getItem(KEY)).toBe(partsOf("{2", [pad, a]).join(""));
    // One opening, although the head script and the app each have their own copy of the modules
    // and the app writes and reads again afterwards.
    expect(mockOpenings).toEqual([["cirrovane", "kv"]]);
  });

  test.each<[string, () => Promise<void>, string | null]>([
    ["nothing stored", async () => undefined, null],
    ["a short text", () => deviceKeyValueStore.setItemParts(KEY, ["{}"]), "{}"],
    [
      // Long enough to be stored as a list, in pieces too short for records of their own.
      "a list that names no part record",
      async () => {
        await deviceKeyValueStore.setItemParts(KEY, listOnly);
        const { pieces } = mockStore.get(KEY) as { pieces: unknown[] };
        expect(pieces.every((piece) => typeof piece === "string")).toBe(true);
      },
      listOnly.join(""),
    ],
  ])("%s loads as the head script's worker read it", async (_label, write, loaded) => {
    await write();
    const store = await pageWithHeadScript(realWorker());
    // Makes sure that the worker did answer; without this, a page that fell back to reading the
    // entry itself would pass unnoticed.
    expect(posted).toHaveLength(1);
    expect(await store.getItem(KEY)).toBe(loaded);
  });

  test("an entry the worker found damaged fails the load with the store's own error", async () => {
    // A list whose only piece refers to record 7, which exists but holds a number. This is another
    // failure than a missing record, which has its own message.
    mockStore.set(KEY, { pieces: [7] });
    mockStore.set([KEY, 7], 42);
    const store = await pageWithHeadScript(realWorker());
    await expect(store.getItem(KEY)).rejects.toThrow('The saved entry "cirrovane.v1" is not text.');
    expect(mockStore.get([KEY, 7])).toBe(42);
  });
});

describe("a browser that refuses Blobs", () => {
  test.each<["throws" | "fails" | "stalls after a read"]>([
    ["throws"],
    ["fails"],
    ["stalls after a read"],
  ])(
    "a long notebook whose Blob put %s is saved as strings, and the next saves try no Blob",
    async (how) => {
      // Shadows the imported store on purpose: the refusal learnt here would otherwise stay with
      // the shared copy and affect the tests that expect Blobs.
      const deviceKeyValueStore = freshStore();
      mockStore.refuse({
        how,
        error: new DOMException(
          "The object store currently does not support blob values.",
          "DataCloneError",
        ),
        // Strings are still accepted, so the write can succeed once the store turns to them.
        when: (value) => value instanceof Blob,
        always: true,
      });
      const first = partsOf(`{"notes":"${long}1",`, [a, b]);
      await deviceKeyValueStore.setItemParts(KEY, first);
      expect(await deviceKeyValueStore.getItem(KEY)).toBe(first.join(""));
      for (const [, value] of partRecords()) expect(typeof value).toBe("string");

      const tried = mockStore.writesTried;
      const next = partsOf(`{"notes":"${long}2",`, [a, b, c]);
      await deviceKeyValueStore.setItemParts(KEY, next);
      // Exactly one more attempt: a store that tried a Blob first and then fell back to strings
      // would count more than one.
      expect(mockStore.writesTried).toBe(tried + 1);
      expect(await deviceKeyValueStore.getItem(KEY)).toBe(next.join(""));
    },
  );
});

describe("a long read before the page's first frame", () => {
  const parts = partsOf("{1", [pad, a]);
  let frames: (() => void)[];

  beforeEach(() => {
    frames = [];
    // Collects the callbacks instead of running them, so a test decides when, or whether, the page
    // draws a frame. The number returned serves as the handle and is never 0.
    globalThis.requestAnimationFrame = (callback) => {
      frames.push(() => callback(0));
      return frames.length;
    };
  });
  const timing = performance as { getEntriesByType?: (type: string) => unknown[] };
  // Saved while the tests are being declared, before any of them has replaced it.
  const entriesByType = timing.getEntriesByType;
  afterEach(() => {
    delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
    timing.getEntriesByType = entriesByType;
  });

  /** The page has drawn `paints` times, as its paint entries say. */
  const painted = (paints: number) => {
    timing.getEntriesByType = (type) => (type === "paint" ? Array.from({ length: paints }) : []);
  };

  /** Begins reading the entry with `paints` paint entries on record. */
  async function startRead(paints: number) {
    painted(paints);
    await deviceKeyValueStore.setItemParts(KEY, parts);
    let done = false;
    // Deliberately not awaited, so a test can look at `done` while the read is still waiting. The
    // expectation inside makes `read` reject if the parts are wrong.
    const read = deviceKeyValueStore.getItemParts(KEY).then((got) => {
      expect(got).toEqual(parts);
      done = true;
      return "read";
    });
    // The promise is wrapped in an object: returned bare from an async function it would be
    // awaited along with it, and `startRead` would not finish before the read did.
    return { read, done: () => done };
  }

  /** Reads the entry with `paints` paint entries on record; resolves to what happened first. */
  async function readFirst(paints: number, before: () => Promise<string>) {
    const { read } = await startRead(paints);
    // The competing wait is started only after the read has begun, so the time spent on writing
    // the entry does not count against the read.
    return Promise.race([read, before()]);
  }

  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

  test("waits for the frame, so that it is drawn before the parse takes the page's thread", async () => {
    const { read, done } = await startRead(0);
    await pause(30);
    expect(done()).toBe(false);
    // No timer has let the read go on before this point; it must finish within the 10 ms after the
    // frame callbacks have run.
    for (const frame of frames) frame();
    await pause(10);
    expect(done()).toBe(true);
    expect(await read).toBe("read");
  });

  test("a page that draws no frame, as in the background, is read after a moment", async () => {
    const started = Date.now();
    // No frame is ever run here, so only the store's own time limit can release the read. Three
    // times that limit leaves room for a slow machine before the read counts as stuck.
    expect(await readFirst(0, () => pause(FIRST_FRAME_WAIT_MS * 3).then(() => "waited"))).toBe(
      "read",
    );
    // The 5 ms allow for timers and the clock being rounded differently. The measured time
    // includes writing the entry, which can only make it longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(FIRST_FRAME_WAIT_MS - 5);
  });

  test("a page that has been drawn, or an entry without part records, is read at once", async () => {
    expect(await readFirst(1, () => pause(30).then(() => "waited"))).toBe("read");
    await deviceKeyValueStore.setItemParts(KEY, ["{}"]);
    // Nothing has been drawn as far as the page can tell, so this read goes ahead because its
    // entry is short and not because a frame was seen. The empty `frames` list confirms that none
    // was even asked for.
    painted(0);
    const read = deviceKeyValueStore.getItem(KEY);
    expect(await Promise.race([read, pause(30).then(() => "waited")])).toBe("{}");
    expect(frames).toHaveLength(0);
  });
});
