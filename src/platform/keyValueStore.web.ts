/**
 * The device's store of texts in the browser: IndexedDB database "cirrovane",
 * object store "kv", the storage key as key and the JSON text as value.
 *
 * localStorage is no option: it refuses values over about 5 million characters,
 * and a notebook with a full whiteboard is about 40 MB. Each write is one
 * IndexedDB transaction, so a failed write leaves the previous entry in place.
 *
 * A long text is stored as a Blob of its UTF-8 bytes rather than as a string.
 * IndexedDB copies a string value on the page's own thread (about 110 ms for
 * 40 MB in Chromium, on every keystroke), while a Blob is handed over by
 * reference and written out by the browser elsewhere (about 0.1 ms). Encoding
 * a string into a Blob costs as much as the copy, and a Blob built of many
 * Blobs costs about 0.15 ms per part, so a write reuses the bytes of the one
 * before it: every run of parts that recurs from that write becomes one slice
 * of its Blob, and only the parts new to this write are encoded. A keystroke
 * on a full whiteboard then builds its Blob from three or four pieces in under
 * a millisecond. Entries written as strings, as all entries once were, load as
 * before.
 */
import { createStore, get, set } from "idb-keyval";

import type { KeyValueStore } from "../model/store";

export const DATABASE_NAME = "cirrovane";
export const OBJECT_STORE_NAME = "kv";

/** Texts shorter than this are stored as strings: copying them costs less than a millisecond. */
export const BLOB_FROM_LENGTH = 256 * 1024;

/** Parts from this length on are looked up in the write before; shorter ones only extend a run. */
const ANCHOR_LENGTH = 4096;

let kv: ReturnType<typeof createStore> | undefined;

/** Opened on first use, so nothing touches IndexedDB before a notebook is loaded. */
function database(): ReturnType<typeof createStore> {
  kv ??= createStore(DATABASE_NAME, OBJECT_STORE_NAME);
  return kv;
}

/** A Blob with the parts it was made of and where each one's bytes begin. */
interface Written {
  readonly parts: readonly string[];
  /** Byte offset of each part in `blob`, and the blob's size last. */
  readonly offsets: readonly number[];
  /** The index of each long part. */
  readonly anchors: ReadonlyMap<string, number>;
  readonly blob: Blob;
}

/** The last Blob made for each key; one per key, so what is held never outgrows one entry each. */
const lastWritten = new Map<string, Written>();

const ASCII = /^[\x00-\x7f]*$/;

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The length of a text in UTF-8, as the Blob constructor encodes it. */
function utf8Length(text: string): number {
  if (ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      // A surrogate pair, one character of four bytes.
      bytes += 4;
      i += 1;
    } else {
      // The rest of the first plane; a lone surrogate becomes U+FFFD, three bytes too.
      bytes += 3;
    }
  }
  return bytes;
}

/** The Blob of the concatenated parts, made from the last one's bytes where parts recur. */
export function composeBlob(key: string, parts: readonly string[]): Blob {
  const before = lastWritten.get(key);
  const pieces: BlobPart[] = [];
  const offsets: number[] = [];
  const anchors = new Map<string, number>();
  let bytes = 0;
  let i = 0;
  while (i < parts.length) {
    const part = parts[i] as string;
    const from = part.length >= ANCHOR_LENGTH ? before?.anchors.get(part) : undefined;
    if (before !== undefined && from !== undefined) {
      let count = 0;
      while (
        i + count < parts.length &&
        from + count < before.parts.length &&
        parts[i + count] === before.parts[from + count]
      ) {
        const offset =
          bytes + (before.offsets[from + count] as number) - (before.offsets[from] as number);
        offsets.push(offset);
        const same = parts[i + count] as string;
        if (same.length >= ANCHOR_LENGTH) anchors.set(same, i + count);
        count += 1;
      }
      const start = before.offsets[from] as number;
      const end = before.offsets[from + count] as number;
      pieces.push(before.blob.slice(start, end));
      bytes += end - start;
      i += count;
    } else {
      offsets.push(bytes);
      if (part.length >= ANCHOR_LENGTH) anchors.set(part, i);
      pieces.push(part);
      bytes += utf8Length(part);
      i += 1;
    }
  }
  offsets.push(bytes);
  const blob = new Blob(pieces, { type: "application/json" });
  lastWritten.set(key, { parts, offsets, anchors, blob });
  return blob;
}

export const deviceKeyValueStore = {
  async getItem(key: string): Promise<string | null> {
    const value: unknown = await get(key, database());
    if (value === undefined) return null;
    if (typeof value === "string") return value;
    if (value instanceof Blob) return value.text();
    throw new Error(`The saved entry "${key}" is not text.`);
  },
  setItem: (key: string, value: string) => set(key, value, database()),
  async setItemParts(key: string, parts: readonly string[]): Promise<void> {
    let length = 0;
    for (const part of parts) length += part.length;
    const value = length < BLOB_FROM_LENGTH ? parts.join("") : composeBlob(key, parts);
    await set(key, value, database());
  },
} satisfies KeyValueStore;
