import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  type DatabaseIntrospector,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import { migrations } from "../migrations/index";
import { Checkpointer } from "./checkpointer";
import type { Config } from "./config";
import { fromDatabase } from "./db-failure";
import { DefaultPostgresReaders, PgReadPool } from "./pg-read-pool";
import { DefaultSqliteReaders, ReadPool, readPoolDialect } from "./read-pool";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

import type { DbKind } from "./db-kind";

export type { DbKind };

export interface DbHandle {
  db: Db;
  /**
   * For reads that may run beside others: SQLite's read threads (platform/read-pool.ts) where the
   * database is a file, else `db` itself. Never for a read inside a transaction.
   */
  reads: Db;
  /** The threads behind `reads`, when there are any: they can also make a select's whole answer. */
  readPool?: Pick<ReadPool, "answer">;
  kind: DbKind;
  /** Connection string for PostgreSQL (the feed's LISTEN connection needs its own). */
  url?: string;
  /** PostgreSQL schema the handle works in (tests use one per suite). */
  schema?: string;
  /** Name the PostgreSQL connections carry (pg_stat_activity), the feed's LISTEN connection included. */
  applicationName?: string;
  /** Hears every dropped connection (a database restart, an ended backend); the pool replaces them itself. */
  onConnectionLost(listener: (err: Error) => void): void;
  close(): Promise<void>;
}

// PostgreSQL bigint/numeric come back as strings by default; our counts and sequence
// numbers fit in a double, and the API promises numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const ConnectTimeoutMs = 3000;
// SQLite pages kept in memory, in KiB when negative; each read thread keeps as many of its own.
const SqliteCacheSize = -65536;

export interface OpenOptions {
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile?: string;
  /** PostgreSQL schema to create and use (search_path). */
  pgSchema?: string;
  /** SQLite read threads beside the main connection (0: none); see SQLITE_READERS. */
  sqliteReaders?: number;
  /** PostgreSQL connections at most; see DATABASE_POOL_SIZE. */
  poolSize?: number;
  /** PostgreSQL read threads beside the main pool (0: none); see POSTGRES_READERS. */
  postgresReaders?: number;
}

/** The setting's default (platform/config.ts), for handles opened without it; SQLite's is the read pool's. */
export const DefaultPoolSize = 20;

/**
 * Kysely's table listing (the migrator's "does the table exist") reads every
 * schema, and fails with "schema … does not exist", "relation … does not exist" or
 * "column … does not exist" when another one is dropped or altered at that moment, as
 * parallel test suites do. Such a listing is simply read again.
 */
const vanishedMidRead = new Set(["3F000", "42P01", "42703"]);

class SteadyPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const base = super.createIntrospector(db);
    const again = async <T>(read: () => Promise<T>): Promise<T> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await read();
        } catch (err) {
          if (!vanishedMidRead.has((err as { code?: string }).code ?? "") || attempt >= 5) throw err;
        }
      }
    };
    return {
      getSchemas: () => again(() => base.getSchemas()),
      getTables: (options) => again(() => base.getTables(options)),
      getMetadata: (options) => again(() => base.getMetadata(options)),
    };
  }
}

/** The pool as Kysely uses it, every error of connecting or querying marked as the database's. */
function markingErrors(pool: pg.Pool): PostgresPool {
  const mark = (err: unknown): never => {
    throw fromDatabase(err);
  };
  return {
    connect: () =>
      pool.connect().then((client): PostgresPoolClient => {
        // Both forms (text with parameters, and a cursor) pass straight through.
        const query = (...args: unknown[]) => {
          const out = (client.query as (...a: unknown[]) => unknown).apply(client, args);
          return out instanceof Promise ? out.catch(mark) : out;
        };
        return {
          query: query as unknown as PostgresPoolClient["query"],
          release: (destroy) => client.release(destroy),
        };
      }, mark),
    end: () => pool.end(),
  };
}

export async function openDatabase(opts: OpenOptions): Promise<DbHandle> {
  if (opts.databaseUrl) {
    const schema = opts.pgSchema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Bad schema name ${schema}`);
    const applicationName = schema ? `velmora_${schema}` : "velmora";
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? DefaultPoolSize,
      application_name: applicationName,
      // While the database is down a request fails fast (503) instead of queueing for ever.
      connectionTimeoutMillis: ConnectTimeoutMs,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const lostListeners = new Set<(err: Error) => void>();
    // An unheard "error" event ends the process: every dropped connection (a restart,
    // pg_terminate_backend) would take the server down. The pool drops the broken client
    // itself and opens a fresh one for the next query.
    pool.on("error", (err) => {
      for (const listener of lostListeners) listener(err);
    });
    // A client in use loses the pool's listener while it is out; the query running on
    // it fails with the same error and is answered 503, so this one only keeps the process up.
    pool.on("connect", (client) => client.on("error", () => {}));
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    const db = new Kysely<Database>({ dialect: new SteadyPostgresDialect({ pool: markingErrors(pool) }) });
    const readers = opts.postgresReaders ?? DefaultPostgresReaders;
    const readPool =
      readers > 0
        ? new PgReadPool({
            connectionString: opts.databaseUrl,
            schema,
            applicationName,
            connectTimeoutMs: ConnectTimeoutMs,
            threads: readers,
            connections: opts.poolSize ?? DefaultPoolSize,
          })
        : undefined;
    const reads = readPool ? new Kysely<Database>({ dialect: readPoolDialect(readPool, "postgres") }) : db;
    return {
      db,
      reads,
      readPool,
      kind: "postgres",
      url: opts.databaseUrl,
      schema,
      applicationName,
      onConnectionLost: (listener) => lostListeners.add(listener),
      close: async () => {
        if (reads !== db) await reads.destroy();
        await db.destroy();
      },
    };
  }
  const file = opts.sqliteFile ?? ":memory:";
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  // 64 MB of pages in memory (the default is 2 MB): a search fetches its matches by rowid across the table.
  sqlite.pragma(`cache_size = ${SqliteCacheSize}`);
  sqlite.pragma("foreign_keys = OFF");
  // SQLite's lower() folds ASCII only; text searches compare with this one (tables/queries).
  sqlite.function("unicode_lower", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? value.toLowerCase() : value,
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  const readers = opts.sqliteReaders ?? DefaultSqliteReaders;
  // A database in memory is this connection's alone.
  const readPool = file !== ":memory:" && readers > 0 ? new ReadPool(file, readers, SqliteCacheSize) : undefined;
  const reads = readPool ? new Kysely<Database>({ dialect: readPoolDialect(readPool) }) : db;
  const checkpointer =
    file !== ":memory:"
      ? new Checkpointer(sqlite, file, (message) => process.emitWarning(message, "SqliteCheckpoint"))
      : null;
  const close = async () => {
    if (reads !== db) await reads.destroy();
    await checkpointer?.close();
    await db.destroy();
  };
  return { db, reads, readPool, kind: "sqlite", onConnectionLost: () => {}, close };
}

// Distinct statements the app makes are few; lists of ids of varying length make the rest.
const SqliteStatementCache = 500;

/**
 * Compiling a statement costs more than running most of ours, and the same few run
 * all the time: each is prepared on first use and kept (the least recently used goes).
 * Kysely runs one query at a time on the connection, so a kept statement is never busy.
 */
const noRollback = { reader: false, run: () => ({ changes: 0, lastInsertRowid: 0 }) } as unknown as SQLite.Statement;

function preparedOnce(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      // A failed write (a full disk, say) can end the transaction itself; Kysely's rollback then
      // would throw "no transaction is active" in place of the error that explains the failure.
      if (/^\s*rollback\s*$/i.test(text) && !sqlite.inTransaction) return noRollback;
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > SqliteStatementCache) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly kind: DbKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(migrations)) out[name] = make(this.kind);
    return out;
  }
}

export async function migrate(handle: DbHandle): Promise<void> {
  // Without the schema, Kysely takes another schema's migration tables for this one's.
  const migrator = new Migrator({
    db: handle.db,
    provider: new StaticProvider(handle.kind),
    migrationTableSchema: handle.schema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ""} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

/** The deployment's database as its settings name it, migrated: DATABASE_URL, else the SQLite file in the data dir. */
export async function openConfiguredDatabase(
  config: Pick<Config, "DATABASE_URL" | "dataDir"> &
    Partial<Pick<Config, "SQLITE_READERS" | "DATABASE_POOL_SIZE" | "POSTGRES_READERS">>,
): Promise<DbHandle> {
  const handle = await openDatabase(
    config.DATABASE_URL
      ? {
          databaseUrl: config.DATABASE_URL,
          poolSize: config.DATABASE_POOL_SIZE,
          postgresReaders: config.POSTGRES_READERS,
        }
      : { sqliteFile: path.join(config.dataDir, "velmora.db"), sqliteReaders: config.SQLITE_READERS },
  );
  try {
    await migrate(handle);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}

/** A write refused by a primary key or unique index, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

export const nowIso = () => new Date().toISOString();
