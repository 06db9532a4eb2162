/**
 * Real SQLite for tests: the copy that expo-sqlite bundles into the app,
 * compiled with the system's C compiler into a small program that holds one
 * connection per process (sqliteHarness.c). Several connections to one file
 * lock each other out exactly as connections on a device do.
 *
 * `openDatabaseAsync` stands in for expo-sqlite's: one shared connection per
 * database name, and the SQLiteDatabase methods the app uses, each made of the
 * same native steps as expo-sqlite's own (prepare, step, finalize), so another
 * connection can act between them. The build is cached in the system's
 * temporary directory, keyed by the sources and flags.
 */
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/** A value SQLite hands back or takes as a parameter. */
export type SqlValue = string | number | null;

const HARNESS_SOURCE = join(__dirname, "sqliteHarness.c");
const VENDORED = join(dirname(require.resolve("expo-sqlite/package.json")), "vendor", "sqlite3");

// The flags of expo-sqlite's own iOS build that bear on locking and sleeping.
const FLAGS = [
  "-O1",
  "-DHAVE_USLEEP=1",
  "-DSQLITE_TEMP_STORE=2",
  "-DSQLITE_ENABLE_LOCKING_STYLE=0",
  "-DSQLITE_OMIT_LOAD_EXTENSION",
];

interface Shared {
  built?: string;
  directory?: string;
  readonly open: Set<{ close(): Promise<void> }>;
  readonly databases: Map<string, Promise<HarnessDatabase>>;
  readonly hook: { before: ((sql: string) => Promise<void> | void) | null };
}

// One state for every copy of this module: a test that loads the store in a
// module registry of its own still reaches the same connections.
const state: Shared = ((globalThis as { __sqliteHarness?: Shared }).__sqliteHarness ??= {
  open: new Set(),
  databases: new Map(),
  hook: { before: null },
});
const { open } = state;

/**
 * Called with each statement text a database of `openDatabaseAsync` is about
 * to hand SQLite; what it returns is waited for first. Tests use it to act on
 * another connection at a chosen point of a write.
 */
export const statementHook = state.hook;

/** The harness program, compiled on first use and kept for later runs. */
export function harnessProgram(): string {
  if (state.built !== undefined) return state.built;
  const amalgamation = join(VENDORED, "sqlite3.c");
  const hash = createHash("sha256")
    .update(readFileSync(HARNESS_SOURCE))
    .update(readFileSync(amalgamation))
    .update(FLAGS.join(" "))
    .digest("hex")
    .slice(0, 16);
  const directory = join(tmpdir(), `cirrovane-sqlite-harness-${hash}`);
  const program = join(directory, "sqlite-harness");
  if (!existsSync(program)) {
    mkdirSync(directory, { recursive: true });
    // Test runs in parallel may build at once: each writes a file of its own and renames it into place.
    const partial = `${program}.${process.pid}.${Date.now()}`;
    execFileSync(
      process.env.CC ?? "gcc",
      [...FLAGS, "-I", VENDORED, HARNESS_SOURCE, amalgamation, "-lpthread", "-lm", "-o", partial],
      { stdio: "pipe" },
    );
    renameSync(partial, program);
  }
  state.built = program;
  return program;
}

/** An error SQLite reported, with its result code. */
export class SqliteError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function field(value: SqlValue): Buffer[] {
  if (value === null) return [Buffer.from("n 0\n\n")];
  const type = typeof value === "string" ? "t" : Number.isInteger(value) ? "i" : "r";
  const bytes = Buffer.from(String(value), "utf8");
  return [Buffer.from(`${type} ${bytes.length}\n`), bytes, Buffer.from("\n")];
}

interface Response {
  readonly ok: boolean;
  readonly fields: SqlValue[];
}

/** Parses one response from `buffer`, or tells how many bytes it needs at least. */
function parseResponse(buffer: Buffer): { response: Response; used: number } | { needed: number } {
  let at = 0;
  const line = (): string | null => {
    const end = buffer.indexOf(10, at);
    if (end < 0) return null;
    const text = buffer.toString("latin1", at, end);
    at = end + 1;
    return text;
  };
  const header = line();
  if (header === null) return { needed: buffer.length + 1 };
  const [status, count] = header.split(" ");
  const fields: SqlValue[] = [];
  for (let i = 0; i < Number(count); i++) {
    const head = line();
    if (head === null) return { needed: buffer.length + 1 };
    const [type, length] = head.split(" ") as [string, string];
    const end = at + Number(length);
    if (end + 1 > buffer.length) return { needed: end + 1 };
    const text = buffer.toString("utf8", at, end);
    fields.push(type === "n" ? null : type === "t" ? text : Number(text));
    at = end + 1;
  }
  return { response: { ok: status === "ok", fields }, used: at };
}

/** One connection to a database file, in a harness process of its own. */
export class HarnessConnection {
  private readonly waiting: { resolve(r: Response): void; reject(e: Error): void }[] = [];
  private chunks: Buffer[] = [];
  private received = 0;
  private needed = 1;
  private exited: Promise<void>;

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    child.stdout.on("data", (chunk: Buffer) => this.receive(chunk));
    this.exited = new Promise((resolve) => child.on("exit", () => resolve()));
    child.on("exit", (code) => {
      for (const { reject } of this.waiting.splice(0)) {
        reject(new Error(`The SQLite harness ended (${code}).`));
      }
    });
  }

  /** Opens a connection to the database file at `path`. */
  static async open(path: string): Promise<HarnessConnection> {
    const connection = new HarnessConnection(spawn(harnessProgram(), [], { stdio: "pipe" }));
    open.add(connection);
    await connection.request("open", [path]);
    return connection;
  }

  private receive(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.received += chunk.length;
    while (this.received >= this.needed && this.waiting.length > 0) {
      // Joined only once enough has come, so a long value is not copied once per chunk.
      const buffer = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks);
      const parsed = parseResponse(buffer);
      if ("needed" in parsed) {
        this.chunks = [buffer];
        this.needed = parsed.needed;
        return;
      }
      const rest = buffer.subarray(parsed.used);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.received = rest.length;
      this.needed = 1;
      this.waiting.shift()!.resolve(parsed.response);
    }
  }

  /** Sends one request; fails with SQLite's own message when SQLite reports an error. */
  async request(op: string, fields: readonly SqlValue[]): Promise<SqlValue[]> {
    const response = await new Promise<Response>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.child.stdin.write(
        Buffer.concat([Buffer.from(`${op} ${fields.length}\n`), ...fields.flatMap(field)]),
      );
    });
    if (!response.ok) {
      throw new SqliteError(Number(response.fields[0]), String(response.fields[1]));
    }
    return response.fields;
  }

  /** Runs every statement of `sql`. */
  async exec(sql: string): Promise<void> {
    await this.request("exec", [sql]);
  }

  /** Prepares one statement; it holds whatever lock its steps take until it is reset or finalized. */
  async prepare(sql: string): Promise<HarnessStatement> {
    const [id, ...columns] = await this.request("prepare", [sql]);
    return new HarnessStatement(this, Number(id), columns.map(String));
  }

  /** Ends the process, and with it the connection. */
  async close(): Promise<void> {
    open.delete(this);
    this.child.stdin.end();
    await this.exited;
  }
}

/** A prepared statement of one harness connection. */
export class HarnessStatement {
  constructor(
    private readonly connection: HarnessConnection,
    private readonly id: number,
    readonly columns: readonly string[],
  ) {}

  /** One step: the next row as an object, or the changes when the statement has run to its end. */
  async step(
    params: readonly SqlValue[] = [],
  ): Promise<
    { row: Record<string, SqlValue> } | { row: null; changes: number; lastInsertRowId: number }
  > {
    const [kind, ...values] = await this.connection.request("step", [this.id, ...params]);
    if (kind === "row") {
      return { row: Object.fromEntries(this.columns.map((name, i) => [name, values[i] ?? null])) };
    }
    return { row: null, changes: Number(values[0]), lastInsertRowId: Number(values[1]) };
  }

  async reset(): Promise<void> {
    await this.connection.request("reset", [this.id]);
  }

  async finalize(): Promise<void> {
    await this.connection.request("finalize", [this.id]);
  }
}

type Params = SqlValue[] | [SqlValue[]];
const flat = (params: Params): SqlValue[] =>
  params.length === 1 && Array.isArray(params[0]) ? params[0] : (params as SqlValue[]);

/** The SQLiteDatabase methods the app uses, over a harness connection. */
export class HarnessDatabase {
  constructor(
    readonly connection: HarnessConnection,
    private readonly path: string,
  ) {}

  async execAsync(source: string): Promise<void> {
    await statementHook.before?.(source);
    await this.connection.exec(source);
  }

  private async prepareAsync(source: string): Promise<HarnessStatement> {
    await statementHook.before?.(source);
    return this.connection.prepare(source);
  }

  async runAsync(source: string, ...params: Params) {
    const statement = await this.prepareAsync(source);
    try {
      let step = await statement.step(flat(params));
      while (step.row !== null) step = await statement.step();
      return { changes: step.changes, lastInsertRowId: step.lastInsertRowId };
    } finally {
      await statement.finalize();
    }
  }

  async getFirstAsync<T>(source: string, ...params: Params): Promise<T | null> {
    const statement = await this.prepareAsync(source);
    try {
      return ((await statement.step(flat(params))).row as T | null) ?? null;
    } finally {
      await statement.finalize();
    }
  }

  async getAllAsync<T>(source: string, ...params: Params): Promise<T[]> {
    const statement = await this.prepareAsync(source);
    try {
      const rows: T[] = [];
      for (let step = await statement.step(flat(params)); step.row !== null;) {
        rows.push(step.row as T);
        step = await statement.step();
      }
      return rows;
    } finally {
      await statement.finalize();
    }
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync("BEGIN");
    try {
      await task();
      await this.execAsync("COMMIT");
    } catch (error) {
      await this.execAsync("ROLLBACK");
      throw error;
    }
  }

  /** As expo-sqlite does it: on a new connection of its own. */
  async withExclusiveTransactionAsync(
    task: (txn: HarnessDatabase) => Promise<void>,
  ): Promise<void> {
    const txn = new HarnessDatabase(await HarnessConnection.open(this.path), this.path);
    let failure: unknown;
    try {
      await txn.execAsync("BEGIN");
      await task(txn);
      await txn.execAsync("COMMIT");
    } catch (error) {
      await txn.execAsync("ROLLBACK");
      failure = error;
    } finally {
      await txn.closeAsync();
    }
    if (failure !== undefined) throw failure;
  }

  async closeAsync(): Promise<void> {
    await this.connection.close();
  }
}

/** The file that databases of this name live in, for the test's own connections. */
export function databasePath(name: string): string {
  state.directory ??= mkdtempSync(join(tmpdir(), "cirrovane-sqlite-"));
  return join(state.directory, name);
}

/** expo-sqlite's openDatabaseAsync: one shared connection per database name. */
export function openDatabaseAsync(name: string): Promise<HarnessDatabase> {
  let db = state.databases.get(name);
  if (db === undefined) {
    const path = databasePath(name);
    db = HarnessConnection.open(path).then((connection) => new HarnessDatabase(connection, path));
    state.databases.set(name, db);
  }
  return db;
}

/** Closes every connection and removes the database files. */
export async function closeAll(): Promise<void> {
  statementHook.before = null;
  state.databases.clear();
  await Promise.all([...open].map((connection) => connection.close()));
  if (state.directory !== undefined) rmSync(state.directory, { recursive: true, force: true });
  state.directory = undefined;
}
