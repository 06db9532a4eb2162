/**
 * A stand-in for one IndexedDB object store, reached the way idb-keyval's
 * `createStore` hands it out: requests run one after another, later than
 * they are made; a transaction commits once no request is left and aborts
 * whole. Keys order as IndexedDB orders them (numbers, then strings, then
 * arrays); a string or a Blob is kept as it is, a plain object as a copy.
 *
 * A test can make the next puts fail the way browsers refuse a value: a put
 * that throws at once, a request that fails later and aborts its
 * transaction, or, as WebKit's private storage does with a Blob, one that
 * fails and aborts a transaction of writes alone but leaves one that read
 * first open for good.
 */

export type Key = number | string | Key[];

/** How a refused put shows itself; `when` picks the values refused. */
export interface Refusal {
  readonly how: "throws" | "fails" | "stalls after a read";
  readonly error: DOMException;
  readonly when: (value: unknown) => boolean;
  /** Refuse every matching put from now on, not only the next. */
  readonly always?: boolean;
}

function rank(key: Key): number {
  if (typeof key === "number") return 0;
  if (typeof key === "string") return 1;
  return 2;
}

/** IndexedDB's order of keys: below zero when `a` sorts first. */
export function compareKeys(a: Key, b: Key): number {
  const byType = rank(a) - rank(b);
  if (byType !== 0) return byType;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareKeys(a[i] as Key, b[i] as Key);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

class KeyRange {
  constructor(
    readonly lower: Key,
    readonly upper: Key,
    readonly lowerOpen: boolean,
    readonly upperOpen: boolean,
  ) {}

  static bound(lower: Key, upper: Key, lowerOpen = false, upperOpen = false): KeyRange {
    return new KeyRange(lower, upper, lowerOpen, upperOpen);
  }

  includes(key: Key): boolean {
    const low = compareKeys(key, this.lower);
    const high = compareKeys(key, this.upper);
    return (this.lowerOpen ? low > 0 : low >= 0) && (this.upperOpen ? high < 0 : high <= 0);
  }
}

const copy = (value: unknown): unknown =>
  typeof value === "object" && value !== null && !(value instanceof Blob)
    ? (JSON.parse(JSON.stringify(value)) as unknown)
    : value;

const keyText = (key: Key) => JSON.stringify(key);

interface Request {
  result: unknown;
  error: DOMException | null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

/** One database with one object store, shared by every transaction made on it. */
export class ObjectStoreDouble {
  private committed = new Map<string, { key: Key; value: unknown }>();
  private refusal: Refusal | null = null;
  /** Transactions begun, to tell a test how many writes were tried. */
  writesTried = 0;

  /** Installs `IDBKeyRange` for the code under test. */
  install(): void {
    (globalThis as { IDBKeyRange?: unknown }).IDBKeyRange = KeyRange;
  }

  clear(): void {
    this.committed.clear();
    this.refusal = null;
    this.writesTried = 0;
  }

  refuse(refusal: Refusal | null): void {
    this.refusal = refusal;
  }

  /** The committed records, in key order. */
  entries(): [Key, unknown][] {
    return [...this.committed.values()]
      .sort((a, b) => compareKeys(a.key, b.key))
      .map(({ key, value }) => [key, value]);
  }

  get(key: Key): unknown {
    return this.committed.get(keyText(key))?.value;
  }

  delete(key: Key): void {
    this.committed.delete(keyText(key));
  }

  set(key: Key, value: unknown): void {
    this.committed.set(keyText(key), { key, value: copy(value) });
  }

  /** What idb-keyval's `createStore` returns for this store. */
  storeFunction() {
    return (mode: IDBTransactionMode, callback: (store: IDBObjectStore) => unknown) =>
      Promise.resolve().then(() => callback(this.transaction(mode)));
  }

  private transaction(mode: IDBTransactionMode): IDBObjectStore {
    if (mode === "readwrite") this.writesTried += 1;
    const staged = new Map(this.committed);
    const queue: (() => void)[] = [];
    let finished = false;
    let running = false;
    let read = false;
    let stalled = false;

    const transaction = {
      error: null as DOMException | null,
      oncomplete: null as (() => void) | null,
      onabort: null as (() => void) | null,
      abort: () => {
        if (finished) throw new DOMException("The transaction has finished.", "InvalidStateError");
        finished = true;
        queue.length = 0;
        if (transaction.error === null) {
          transaction.error = new DOMException("The transaction was aborted.", "AbortError");
        }
        setTimeout(() => transaction.onabort?.(), 0);
      },
    };

    const run = () => {
      if (running) return;
      running = true;
      const step = () => {
        if (finished || stalled) return;
        const next = queue.shift();
        if (next === undefined) {
          finished = true;
          this.committed = staged;
          transaction.oncomplete?.();
          return;
        }
        next();
        setTimeout(step, 0);
      };
      setTimeout(step, 0);
    };

    const request = (work: (req: Request) => void): Request => {
      if (finished)
        throw new DOMException("The transaction has finished.", "TransactionInactiveError");
      const req: Request = { result: undefined, error: null, onsuccess: null, onerror: null };
      queue.push(() => {
        try {
          work(req);
          if (stalled) return;
        } catch (error) {
          req.error = error as DOMException;
          transaction.error = req.error;
          req.onerror?.();
          transaction.abort();
          return;
        }
        req.onsuccess?.();
      });
      run();
      return req;
    };

    const matching = (query: Key | KeyRange) =>
      [...staged.values()]
        .filter(({ key }) =>
          query instanceof KeyRange ? query.includes(key) : compareKeys(key, query) === 0,
        )
        .sort((a, b) => compareKeys(a.key, b.key));

    const store = {
      transaction,
      get: (key: Key) =>
        request((req) => {
          read = true;
          req.result = staged.get(keyText(key))?.value;
        }),
      getAllKeys: (range: KeyRange) =>
        request((req) => {
          read = true;
          req.result = matching(range).map(({ key }) => key);
        }),
      getAll: (range: KeyRange) =>
        request((req) => {
          req.result = matching(range).map(({ value }) => value);
        }),
      openCursor: (range: KeyRange) => {
        const found = matching(range);
        let at = 0;
        const req = request((r) => {
          r.result = cursor();
        });
        const cursor = () => {
          const entry = found[at];
          if (entry === undefined) return null;
          return {
            key: entry.key,
            value: entry.value,
            continue: () => {
              at += 1;
              queue.unshift(() => {
                req.result = cursor();
                req.onsuccess?.();
              });
              run();
            },
          };
        };
        return req;
      },
      put: (value: unknown, key: Key) => {
        if (mode !== "readwrite") throw new DOMException("Read only.", "ReadOnlyError");
        const refusal = this.refusal;
        const refused = refusal !== null && refusal.when(value);
        if (refused && !refusal.always) this.refusal = null;
        if (refused && refusal.how === "throws") throw refusal.error;
        return request(() => {
          if (refused && refusal.how === "stalls after a read" && read) {
            stalled = true;
            return;
          }
          if (refused) throw refusal.error;
          staged.set(keyText(key), { key, value: copy(value) });
        });
      },
      delete: (query: Key | KeyRange) =>
        request(() => {
          for (const { key } of matching(query)) staged.delete(keyText(key));
        }),
    };
    return store as unknown as IDBObjectStore;
  }
}
