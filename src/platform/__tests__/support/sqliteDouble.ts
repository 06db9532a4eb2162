/**
 * A stand-in for expo-sqlite's database at its public interface, backed by
 * SQLite itself compiled to WebAssembly (sql.js), so statements run with
 * SQLite's own semantics. Databases of the same name share their data, as
 * connections to one file do. A test can make the next statement that
 * matches a pattern fail, as a full disk would.
 */
import { readFileSync } from "node:fs";

type Value = string | number | null | Uint8Array;
type Row = Record<string, Value>;

interface SqlJsStatement {
  bind(values: Value[]): void;
  step(): boolean;
  getAsObject(): Row;
  free(): void;
}

interface SqlJsDatabase {
  exec(sql: string): unknown;
  prepare(sql: string): SqlJsStatement;
  getRowsModified(): number;
}

interface SqlJs {
  Database: new () => SqlJsDatabase;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const initSqlJs = require("sql.js") as (config: { wasmBinary: ArrayBuffer }) => Promise<SqlJs>;

let engine: Promise<SqlJs> | undefined;

function sqlJs(): Promise<SqlJs> {
  const wasm = readFileSync(require.resolve("sql.js/dist/sql-wasm.wasm"));
  engine ??= initSqlJs({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length),
  });
  return engine;
}

interface Shared {
  readonly files: Map<string, SqlJsDatabase>;
  readonly statements: { sql: string; params: readonly unknown[] }[];
  failure: { pattern: RegExp; error: Error } | null;
}

// One state for every copy of this module: a test that loads the store in a
// module registry of its own still looks at the same databases.
const shared: Shared = ((globalThis as { __sqliteDouble?: Shared }).__sqliteDouble ??= {
  files: new Map(),
  statements: [],
  failure: null,
});
const { files } = shared;

/** Every statement run, with its parameters, in order. */
export const statements = shared.statements;

/** Makes the next statement whose text matches `pattern` fail with `error`. */
export function failNext(pattern: RegExp, error: Error): void {
  shared.failure = { pattern, error };
}

/** Forgets every database, the record of statements and any failure planned. */
export function resetDatabases(): void {
  files.clear();
  statements.length = 0;
  shared.failure = null;
}

function planned(sql: string): void {
  const failure = shared.failure;
  if (failure !== null && failure.pattern.test(sql)) {
    shared.failure = null;
    throw failure.error;
  }
}

function run(db: SqlJsDatabase, sql: string, params: readonly unknown[]): Row[] {
  statements.push({ sql, params });
  planned(sql);
  const statement = db.prepare(sql);
  try {
    statement.bind(params as Value[]);
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    statement.free();
  }
}

function lastInsertRowId(db: SqlJsDatabase): number {
  const row = run(db, "SELECT last_insert_rowid() AS id", [])[0];
  statements.pop();
  return Number(row?.id ?? 0);
}

/** The methods of expo-sqlite's SQLiteDatabase that the app and its key-value store use. */
export class DatabaseDouble {
  constructor(private readonly db: SqlJsDatabase) {}

  async execAsync(source: string): Promise<void> {
    statements.push({ sql: source, params: [] });
    planned(source);
    this.db.exec(source);
  }

  async runAsync(source: string, ...params: unknown[]) {
    const flat = params.length === 1 && Array.isArray(params[0]) ? params[0] : params;
    run(this.db, source, flat);
    return { changes: this.db.getRowsModified(), lastInsertRowId: lastInsertRowId(this.db) };
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return (run(this.db, source, params)[0] as T | undefined) ?? null;
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return run(this.db, source, params) as T[];
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.transaction(() => task());
  }

  async withExclusiveTransactionAsync(task: (txn: DatabaseDouble) => Promise<void>): Promise<void> {
    await this.transaction(() => task(this));
  }

  async closeAsync(): Promise<void> {}

  private async transaction(task: () => Promise<void>): Promise<void> {
    this.db.exec("BEGIN");
    try {
      await task();
    } catch (error) {
      this.db.exec("ROLLBACK");
      throw error;
    }
    this.db.exec("COMMIT");
  }
}

/** expo-sqlite's openDatabaseAsync over the double. */
export async function openDatabaseAsync(name: string): Promise<DatabaseDouble> {
  const SQL = await sqlJs();
  let db = files.get(name);
  if (db === undefined) {
    db = new SQL.Database();
    files.set(name, db);
  }
  return new DatabaseDouble(db);
}

/** Runs one query on the database of that name, past the app's code. */
export async function query(name: string, sql: string, ...params: unknown[]): Promise<Row[]> {
  const db = files.get(name);
  if (db === undefined) return [];
  const rows = run(db, sql, params);
  statements.pop();
  return rows;
}
