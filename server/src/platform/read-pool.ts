import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { DbKind } from "./db-kind";

/**
 * SQLITE_READERS unless set: a thread per core but the main thread's, at most 12 (each keeps its own
 * page cache; at 100,000 listings 12 answered a third more search pages than 8 on 15 cores).
 */
export const DefaultSqliteReaders = Math.max(1, Math.min(12, os.availableParallelism() - 1));

/**
 * How a read thread turns a select's rows into the route's answer (`ReadPool.answer`): `fromDb`'s
 * conversions of the table's boolean and json columns, the columns concealed from the reader left out,
 * at most `limit` rows, and for a paged read the next page's cursor (`encodeCursor`'s, from `cursor`).
 */
export interface AnswerShape {
  /** Fewer rows than this make no answer, only `short` (a bounded walk that may have missed some). */
  atLeast: number;
  types: Record<string, "boolean" | "json">;
  hidden: string[];
  limit: number;
  cursor: { o: string; columns: string[]; flags: boolean[] } | null;
  /** An etag of the body, for answers shared through the select cache. */
  etag: boolean;
  /** Compressed too (at the settings given) when the body is at least minBytes long. */
  encoding: "br" | "gzip" | null;
  minBytes: number;
  brotliQuality: number;
  gzipLevel: number;
}

/** The answer's JSON text, with its etag and compressed form when they were asked for. */
export interface Answer {
  body: string;
  short?: boolean;
  etag?: string;
  encoding?: "br" | "gzip";
  bytes?: Uint8Array;
}

interface Pending {
  message: { id: number; sql: string; parameters: readonly unknown[]; shape?: AnswerShape };
  resolve(result: unknown): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** An error as a read thread sends it back. */
export interface ThreadError {
  message: string;
  code?: string;
  causeCode?: string;
}

type Reply =
  | { id: number; rows: unknown[] }
  | { id: number; answer: Answer }
  | { id: number; error: ThreadError }
  // A thread's own word (PostgreSQL's, that its connections ended): no statement's answer.
  | { id?: undefined };

/**
 * Worker threads that run the statements sent to them and answer each by its id (`read-worker.js`
 * on SQLite, `pg-read-worker.js` on PostgreSQL). Statements wait here, oldest first, for a thread
 * with room (fewer than `sentAhead` of its own unanswered). Threads start when reads need them: one
 * at first, another only while every one is busy, `size` at most.
 */
export abstract class ThreadPool implements ThreadReads {
  private readonly readers: Reader[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly sentAhead: number,
  ) {}

  /** A new thread, not yet sent anything. */
  protected abstract startThread(): Worker;
  /** The error a statement failed with, from what its thread sent back. */
  protected abstract errorOf(error: ThreadError): Error;

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.send(sql, parameters) as Promise<unknown[]>;
  }

  /**
   * A select answered whole by the thread that runs it (see AnswerShape): the main thread then
   * neither receives, converts nor encodes the rows, which made most of its time per page.
   */
  answer(sql: string, parameters: readonly unknown[], shape: AnswerShape): Promise<Answer> {
    return this.send(sql, parameters, shape) as Promise<Answer>;
  }

  abstract close(): Promise<void>;

  private send(sql: string, parameters: readonly unknown[], shape?: AnswerShape): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("The read pool is closed."));
    return new Promise((resolve, reject) => {
      this.waiting.push({ message: { id: this.nextId++, sql, parameters, shape }, resolve, reject });
      this.dispatch();
    });
  }

  /** Sends waiting statements, oldest first, while a thread has room for them. */
  private dispatch() {
    while (this.waiting.length && !this.closed) {
      const reader = this.pick();
      if (!reader) return;
      const job = this.waiting.shift() as Pending;
      reader.pending.set(job.message.id, job);
      // Busy, a thread keeps the process up until its answer is back; idle, it does not.
      reader.worker.ref();
      reader.worker.postMessage(job.message);
    }
  }

  /** An idle reader, else a new one while there is room, else the least busy one with room. */
  private pick(): Reader | undefined {
    let best: Reader | undefined;
    for (const r of this.readers) {
      if (!r.pending.size) return r;
      if (!best || r.pending.size < best.pending.size) best = r;
    }
    if (this.readers.length < this.size) return this.spawn();
    return best && best.pending.size < this.sentAhead ? best : undefined;
  }

  private spawn(): Reader {
    const worker = this.startThread();
    const reader: Reader = { worker, pending: new Map() };
    worker.on("message", (reply: Reply) => {
      const waiting = reply.id === undefined ? undefined : reader.pending.get(reply.id);
      if (!waiting) return;
      reader.pending.delete(waiting.message.id);
      if (!reader.pending.size) worker.unref();
      if ("rows" in reply) waiting.resolve(reply.rows);
      else if ("answer" in reply) waiting.resolve(reply.answer);
      else if ("error" in reply) waiting.reject(this.errorOf(reply.error));
      this.dispatch();
    });
    const lost = (err: Error) => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      for (const waiting of reader.pending.values()) waiting.reject(err);
      reader.pending.clear();
      // Those still waiting go to the other threads, or to a new one.
      this.dispatch();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`A read thread stopped (exit code ${code}).`)));
    this.readers.push(reader);
    return reader;
  }

  /** Takes no more statements, fails those still waiting, and hands over the threads to be ended. */
  protected stop(): Worker[] {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error("The read pool is closed."));
    return this.readers.splice(0).map((r) => r.worker);
  }
}

// Statements sent to a SQLite thread before it answered the ones it has: one running and the next at
// hand, so it does not wait for the main thread between them. The rest wait for the first thread
// free: queued on a thread, a read would wait behind whatever slow one that thread was given.
const SentAhead = 2;

/**
 * Read connections to one SQLite file, each in a worker thread, so reads run side by side and beside
 * the main connection instead of one after another on the event loop. Writes and transactions stay on
 * the main connection; a read sent here starts after the caller's own writes committed (better-sqlite3
 * commits before it returns), and WAL shows a reader everything committed before it began.
 */
export class ReadPool extends ThreadPool {
  constructor(
    private readonly file: string,
    size: number,
    private readonly cacheSize: number,
  ) {
    super(size, SentAhead);
  }

  protected startThread(): Worker {
    // A file path: under a test DOM the global URL is the DOM's, whose URLs Worker refuses.
    return new Worker(path.join(import.meta.dirname, "read-worker.js"), {
      workerData: { file: this.file, cacheSize: this.cacheSize },
    });
  }

  protected errorOf(error: ThreadError): Error {
    return Object.assign(new Error(error.message), { code: error.code });
  }

  async close(): Promise<void> {
    await Promise.all(this.stop().map((worker) => worker.terminate()));
  }
}

/** What a Kysely dialect over read threads needs of their pool (SQLite's here, PostgreSQL's in pg-read-pool.ts). */
export interface ThreadReads {
  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

class ReadPoolConnection implements DatabaseConnection {
  constructor(private readonly pool: ThreadReads) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(query.sql, query.parameters)) as R[] };
  }

  // biome-ignore lint/correctness/useYield: reads are answered whole
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("The read pool does not stream.");
  }
}

class ReadPoolDriver implements Driver {
  private readonly connection: ReadPoolConnection;

  constructor(
    private readonly pool: ThreadReads,
    /** Where transactions run instead, for the error that refuses one. */
    private readonly writer: string,
  ) {
    this.connection = new ReadPoolConnection(pool);
  }

  async init() {}
  // Stateless: every query is a message to whichever thread is free.
  async acquireConnection() {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error(`Transactions run on the ${this.writer}, not the read pool.`);
  }
  async commitTransaction() {}
  async rollbackTransaction() {}
  async releaseConnection() {}
  async destroy() {
    await this.pool.close();
  }
}

/** Kysely over a pool of read threads, in the SQL of `kind`: every statement answered by a thread. */
export function readPoolDialect(pool: ThreadReads, kind: DbKind = "sqlite"): Dialect {
  if (kind === "postgres")
    return {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new ReadPoolDriver(pool, "main pool"),
      createQueryCompiler: () => new PostgresQueryCompiler(),
      createIntrospector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
    };
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadPoolDriver(pool, "main connection"),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}
