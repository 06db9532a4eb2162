/**
 * The browser's store against an in-memory stand-in for idb-keyval, which
 * keeps values as IndexedDB would: a string as it is, a Blob by reference.
 */
import { stateParts } from "../../model/store";
import type { StoredState } from "../../model/flight";
import { BLOB_FROM_LENGTH, composeBlob, deviceKeyValueStore } from "../keyValueStore.web";

const mockEntries = new Map<string, unknown>();
const mockFailure: { next: Error | null } = { next: null };

jest.mock("idb-keyval", () => ({
  createStore: () => "store",
  get: async (key: string) => mockEntries.get(key),
  set: async (key: string, value: unknown) => {
    const failure = mockFailure.next;
    mockFailure.next = null;
    if (failure) throw failure;
    mockEntries.set(key, value);
  },
}));

beforeEach(() => {
  mockEntries.clear();
  mockFailure.next = null;
});

/** A stroke text long enough to stand as a part of its own, distinct per `seed`. */
const strokeText = (seed: string) =>
  JSON.stringify({
    points: Array.from({ length: 200 }, (_, i) => ({ x: i / 200, y: 0.5, t: i, seed })),
  });

/** The parts of a notebook text as the store is given them: head, strokes with commas, tail. */
function partsOf(head: string, strokes: readonly string[], tail = "]}}"): string[] {
  const parts = [head + "["];
  strokes.forEach((stroke, i) => {
    if (i > 0) parts.push(",");
    parts.push(stroke);
  });
  parts.push(tail);
  return parts;
}

const a = strokeText("a");
const b = strokeText("b");
const c = strokeText("c");
const wide = strokeText("é 🛩 ✈ \u00a0");

describe("composeBlob", () => {
  test.each<[string, string[][]]>([
    ["a first write", [partsOf('{"notes":"x","whiteboard":', [a, b])]],
    [
      "a changed head over the same strokes",
      [partsOf('{"notes":"x",', [a, b]), partsOf('{"notes":"xy",', [a, b])],
    ],
    ["a stroke added", [partsOf("{", [a, b]), partsOf("{", [a, b, c])]],
    ["the last stroke undone", [partsOf("{", [a, b, c]), partsOf("{", [a, b])]],
    ["the board cleared", [partsOf("{", [a, b]), partsOf("{", [])]],
    ["strokes in another order", [partsOf("{", [a, b, c]), partsOf("{", [c, a, b])]],
    [
      "characters of two, three and four bytes before and inside recurring parts",
      [partsOf('{"notes":"ü ✈"', [wide, a]), partsOf('{"notes":"ü ✈ 🛩 é"', [wide, a, wide])],
    ],
    [
      "a lone surrogate, which UTF-8 writes as U+FFFD",
      [
        ["\ud800" + a, "x"],
        ["\ud800" + a, "y"],
      ],
    ],
  ])("every write holds exactly its text: %s", async (_label, writes) => {
    for (const parts of writes) {
      const blob = composeBlob("k", parts);
      const expected = new TextDecoder().decode(new TextEncoder().encode(parts.join("")));
      expect(await blob.text()).toBe(expected);
      expect(blob.size).toBe(new TextEncoder().encode(parts.join("")).length);
    }
  });

  test("keys keep their bytes apart", async () => {
    composeBlob("one", partsOf("{1", [a]));
    composeBlob("two", partsOf("{2", [b]));
    expect(await composeBlob("one", partsOf("{1", [a, c])).text()).toBe(
      partsOf("{1", [a, c]).join(""),
    );
  });
});

describe("the browser's store", () => {
  test("a missing entry reads as null; a string entry as written by earlier builds loads as it is", async () => {
    expect(await deviceKeyValueStore.getItem("cirrovane.v1")).toBeNull();
    mockEntries.set("cirrovane.v1", '{"version":1}');
    expect(await deviceKeyValueStore.getItem("cirrovane.v1")).toBe('{"version":1}');
  });

  test("an entry that is neither text nor a Blob is refused with a clear error", async () => {
    mockEntries.set("cirrovane.v1", 42);
    await expect(deviceKeyValueStore.getItem("cirrovane.v1")).rejects.toThrow(
      'The saved entry "cirrovane.v1" is not text.',
    );
  });

  test("a short text is stored as a string, a long one as a Blob that reads back as the same text", async () => {
    await deviceKeyValueStore.setItemParts("cirrovane.v1", ['{"version":1,', '"tail":""}']);
    expect(mockEntries.get("cirrovane.v1")).toBe('{"version":1,"tail":""}');

    const notes = "ü".repeat(BLOB_FROM_LENGTH);
    const parts = partsOf(`{"notes":"${notes}",`, [a, wide]);
    await deviceKeyValueStore.setItemParts("cirrovane.v1", parts);
    expect(mockEntries.get("cirrovane.v1")).toBeInstanceOf(Blob);
    expect(await deviceKeyValueStore.getItem("cirrovane.v1")).toBe(parts.join(""));
  });

  test("a failed write leaves the entry before it, and the next write is whole", async () => {
    const long = "n".repeat(BLOB_FROM_LENGTH);
    const first = partsOf(`{"notes":"${long}1",`, [a, b]);
    await deviceKeyValueStore.setItemParts("cirrovane.v1", first);
    mockFailure.next = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    await expect(
      deviceKeyValueStore.setItemParts("cirrovane.v1", partsOf(`{"notes":"${long}2",`, [a, b, c])),
    ).rejects.toThrow("The quota has been exceeded.");
    expect(await deviceKeyValueStore.getItem("cirrovane.v1")).toBe(first.join(""));

    const third = partsOf(`{"notes":"${long}3",`, [a, c]);
    await deviceKeyValueStore.setItemParts("cirrovane.v1", third);
    expect(await deviceKeyValueStore.getItem("cirrovane.v1")).toBe(third.join(""));
  });

  test("a notebook saved in parts reads back byte for byte as JSON.stringify wrote it", async () => {
    const whiteboard = [a, b, wide].map((text) => JSON.parse(text) as unknown);
    const state = {
      version: 1,
      tail: "N123AB",
      active: { id: "s", tail: "N123AB", notes: "x".repeat(BLOB_FROM_LENGTH), whiteboard },
      history: [{ id: "h", whiteboard: [...whiteboard].reverse() }],
    } as unknown as StoredState;
    await deviceKeyValueStore.setItemParts("cirrovane.v1", stateParts(state));
    expect(await deviceKeyValueStore.getItem("cirrovane.v1")).toBe(JSON.stringify(state));
  });
});
