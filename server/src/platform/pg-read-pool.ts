import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { fromDatabase } from "./db-failure";
import type { Answer, AnswerShape, ThreadReads } from "./read-pool";

/** POSTGRES_READERS unless set: a thread per core but the main thread's, at most 4. */
export const DefaultPostgresReaders = Math.max(0, Math.min(4, os.availableParallelism() - 1));

export interface PgReadPoolOptions {
  connectionString: string;
  schema?: string;
  applicationName: string;
  connectTimeoutMs: number;
  /** Threads at most, each with its own connections. */
  threads: number;
  /** Connections of all the threads together. */
  connections: number;
}

interface Pending {
  resolve(result: unknown): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

type Reply =
  | { id: number; rows: unknown[] }
  | { id: number; answer: Answer }
  | { id: number; error: { message: string; code?: string; causeCode?: string } }
  | { closed: true };

/**
 * Read connections to PostgreSQL in worker threads (`pg-read-worker.js`): a statement is sent to a
 * thread, which runs it on a connection of its own and parses the rows there, so the event loop that
 * answers every request no longer writes each query to its socket and decodes every field of every row
 * (half a millisecond of it for a page of 25 listings). Writes and transactions stay on the main pool;
 * a read sent here is a new statement, so it sees everything committed before it, the caller's own
 * writes included. Threads start when reads need them: one at first, another only while every one is
 * busy.
 */
export class PgReadPool implements ThreadReads {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PgReadPoolOptions) {}

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.send(sql, parameters) as Promise<unknown[]>;
  }

  /** A select answered whole by the thread that runs it, as SQLite's read threads do (`ReadPool.answer`). */
  answer(sql: string, parameters: readonly unknown[], shape: AnswerShape): Promise<Answer> {
    return this.send(sql, parameters, shape) as Promise<Answer>;
  }

  private send(sql: string, parameters: readonly unknown[], shape?: AnswerShape): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("The read pool is closed."));
    const reader = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      // Busy, a thread keeps the process up until its answer is back; idle, it does not.
      reader.worker.ref();
      reader.worker.postMessage({ id, sql, parameters, shape });
    });
  }

  /** An idle reader, else a new one while there is room, else the least busy. */
  private pick(): Reader {
    let best: Reader | undefined;
    for (const r of this.readers) {
      if (!r.pending.size) return r;
      if (!best || r.pending.size < best.pending.size) best = r;
    }
    if (!best || this.readers.length < this.options.threads) return this.spawn();
    return best;
  }

  private spawn(): Reader {
    const { threads, connections, ...rest } = this.options;
    const worker = new Worker(path.join(import.meta.dirname, "pg-read-worker.js"), {
      workerData: { ...rest, max: Math.max(1, Math.ceil(connections / threads)) },
    });
    const reader: Reader = { worker, pending: new Map() };
    worker.on("message", (reply: Reply) => {
      if ("closed" in reply) return;
      const waiting = reader.pending.get(reply.id);
      if (!waiting) return;
      reader.pending.delete(reply.id);
      if (!reader.pending.size) worker.unref();
      if ("rows" in reply) waiting.resolve(reply.rows);
      else if ("answer" in reply) waiting.resolve(reply.answer);
      else waiting.reject(asError(reply.error));
    });
    const lost = (err: Error) => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      for (const waiting of reader.pending.values()) waiting.reject(err);
      reader.pending.clear();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`A read thread stopped (exit code ${code}).`)));
    this.readers.push(reader);
    return reader;
  }

  /** Ends each thread's connections, then the thread. */
  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers.splice(0);
    await Promise.all(
      readers.map(async ({ worker }) => {
        worker.ref();
        const ended = new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 2000);
          worker.on("message", (reply: Reply) => {
            if ("closed" in reply) {
              clearTimeout(timer);
              resolve();
            }
          });
          worker.once("exit", () => {
            clearTimeout(timer);
            resolve();
          });
        });
        worker.postMessage({ close: true });
        await ended;
        await worker.terminate();
      }),
    );
  }
}

/** The driver's error as the main pool would have thrown it: its code, its cause's, and marked as the database's. */
function asError(error: { message: string; code?: string; causeCode?: string }): Error {
  const err = Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
  if (error.causeCode) err.cause = Object.assign(new Error(error.message), { code: error.causeCode });
  return fromDatabase(err) as Error;
}
