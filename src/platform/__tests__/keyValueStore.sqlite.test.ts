/**
 * The device store on real SQLite (expo-sqlite's own copy, built for this
 * machine): its statements run on a database file that another connection
 * shares, so SQLite's locks between connections act as they do on a device.
 */
import {
  closeAll,
  databasePath,
  HarnessConnection,
  harnessProgram,
  statementHook,
} from "./support/sqliteHarness";

jest.mock("expo-sqlite", () => ({
  openDatabaseAsync:
    jest.requireActual<typeof import("./support/sqliteHarness")>("./support/sqliteHarness")
      .openDatabaseAsync,
}));

type Store = typeof import("../keyValueStore").deviceKeyValueStore;
/**
 * Loaded anew before each test, so nothing a module instance remembers, such as an open
 * connection, reaches the next test.
 */
let store: Store;

const KEY = "cirrovane.v1";
const OTHER_KEY = "cirrovane.operating-demo.v1";
const READ = "SELECT value FROM storage WHERE key = ?";

// Run once here under a limit of two minutes, so that its time does not count against the first
// test's own limit.
beforeAll(() => {
  harnessProgram();
}, 120_000);

beforeEach(() => {
  jest.isolateModules(() => {
    store = (jest.requireActual("../keyValueStore") as typeof import("../keyValueStore"))
      .deviceKeyValueStore;
  });
});

afterEach(closeAll);

/** A second connection to the store's database file, as another part of the app would open. */
const otherConnection = () => HarnessConnection.open(databasePath("cirrovane.db"));

async function readOn(connection: HarnessConnection, key: string): Promise<unknown> {
  const statement = await connection.prepare(READ);
  try {
    // A missing row gives null, as the store's `getItem` does. The statement is finalized even
    // when the step throws, since an unfinished SELECT would keep its read transaction open and
    // disturb the locks under test.
    return (await statement.step([key])).row?.value ?? null;
  } finally {
    await statement.finalize();
  }
}

/** The parts of a full whiteboard's entry: 300 long strokes, about 40 MB in all. */
function fullBoard(): string[] {
  const parts = ['{"whiteboard":['];
  for (let i = 0; i < 300; i++) {
    if (i > 0) parts.push(",");
    // The points are padded to 136,000 characters, so 300 strokes make about 40.8 million. The
    // stroke's number runs through the padding, which keeps the strokes distinct.
    parts.push(`{"stroke":${i},"points":"${"".padEnd(136_000, `${i}:0.25,0.5;`)}"}`);
  }
  parts.push("]}");
  return parts;
}

const writes: [string, (key: string, value: string) => Promise<void>][] = [
  ["whole", (key, value) => store.setItem(key, value)],
  ["in parts", (key, value) => store.setItemParts(key, [value.slice(0, 3), value.slice(3)])],
];

describe("the device store beside another connection to its database", () => {
  test.each(writes)(
    "a read held open there does not stop a write %s from committing",
    async (_, write) => {
      await store.setItem(KEY, "before");
      const other = await otherConnection();
      // Stepped to its row but not finalized, so this connection stays inside a read transaction
      // while the store writes. In SQLite's rollback-journal mode such a reader holds up a commit;
      // in WAL mode it does not.
      const held = await other.prepare(READ);
      expect((await held.step([KEY])).row).toEqual({ value: "before" });

      await write(KEY, "after".padEnd(5000, "!"));
      // Ends the old read transaction, so the next read on this connection starts a new one and
      // can see the committed text.
      await held.finalize();
      expect(await readOn(other, KEY)).toBe("after".padEnd(5000, "!"));
      expect(await store.getItem(KEY)).toBe("after".padEnd(5000, "!"));
    },
  );

  test("a read of the other notebook while a 40 MB write is about to commit gets its entry", async () => {
    await store.setItem(OTHER_KEY, "the other notebook");
    await store.setItem(KEY, "small");
    const other = await otherConnection();
    const seen: Record<string, unknown> = {};
    // Acts only at the first COMMIT, when the new text is written but not yet visible to others. A
    // read that fails, for instance on a lock, is recorded as its message, so the comparison below
    // shows it instead of the write breaking.
    statementHook.before = async (sql) => {
      if (!/^\s*COMMIT/i.test(sql) || "other" in seen) return;
      seen.other = await readOn(other, OTHER_KEY).catch((e: Error) => e.message);
      seen.same = await readOn(other, KEY).catch((e: Error) => e.message);
    };

    const parts = fullBoard();
    await store.setItemParts(KEY, parts);
    // Until the write commits, the other connection still sees the entry before it.
    expect(seen).toEqual({ other: "the other notebook", same: "small" });
    expect(await readOn(other, KEY)).toBe(parts.join(""));
  }, 60_000);

  test("a write waits for a write lock that the other connection holds, and then lands", async () => {
    await store.setItem(KEY, "before");
    const other = await otherConnection();
    // IMMEDIATE takes the write lock at once rather than at the first write.
    await other.exec("BEGIN IMMEDIATE");
    await other.exec(`INSERT INTO storage (key, value) VALUES ('${OTHER_KEY}', 'theirs')`);

    // Not awaited yet: it cannot finish before the COMMIT below, so waiting here would block the
    // test. The 300 ms let it run into the lock first.
    const write = store.setItem(KEY, "mine");
    await new Promise((resolve) => setTimeout(resolve, 300));
    await other.exec("COMMIT");
    await write;
    expect(await store.getItem(KEY)).toBe("mine");
    expect(await store.getItem(OTHER_KEY)).toBe("theirs");
  });

  test("a database written by the key-value store of earlier versions loads, and takes new writes", async () => {
    // Opened before the store is first used, so the database holds only the table and version that
    // these statements create.
    const earlier = await otherConnection();
    await earlier.exec(
      "CREATE TABLE storage (key TEXT PRIMARY KEY NOT NULL, value TEXT); PRAGMA user_version = 1;",
    );
    await earlier.exec(`INSERT INTO storage (key, value) VALUES ('${KEY}', '{"version":1}')`);
    await earlier.close();

    expect(await store.getItem(KEY)).toBe('{"version":1}');
    await store.setItemParts(KEY, ['{"version":1,', '"tail":"N1"}']);
    // A plain SELECT on `storage` finds the joined text, so a write in parts must still leave the
    // whole entry in that row.
    expect(await readOn(await otherConnection(), KEY)).toBe('{"version":1,"tail":"N1"}');
  });
});

describe("the store's own reads and writes", () => {
  test("asked for at once, each sees every one asked for before it", async () => {
    await store.setItem(OTHER_KEY, "first");
    // The head, 20 strokes and the 19 commas between them, about 2.7 million characters: enough
    // for the calls after it to overtake the write if they were not queued. The text is not
    // complete JSON, and the store does not need it to be.
    const parts = fullBoard().slice(0, 40);
    const results = await Promise.all([
      store.setItemParts(KEY, parts),
      store.getItem(OTHER_KEY),
      store.setItem(OTHER_KEY, "second"),
      store.getItem(KEY),
      store.getItem(OTHER_KEY),
    ]);
    expect(results).toEqual([undefined, "first", undefined, parts.join(""), "second"]);
  }, 60_000);
});
