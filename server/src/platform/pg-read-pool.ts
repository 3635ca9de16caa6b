import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { fromDatabase } from "./db-failure";
import { type ThreadError, ThreadPool } from "./read-pool";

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

/**
 * Read connections to PostgreSQL in worker threads (`pg-read-worker.js`): a statement is sent to a
 * thread, which runs it on a connection of its own and parses the rows there, so the event loop that
 * answers every request no longer writes each query to its socket and decodes every field of every row
 * (half a millisecond of it for a page of 25 listings). Writes and transactions stay on the main pool;
 * a read sent here is a new statement, so it sees everything committed before it, the caller's own
 * writes included.
 */
export class PgReadPool extends ThreadPool {
  constructor(private readonly options: PgReadPoolOptions) {
    // Each thread runs as many statements at once as it has connections.
    super(options.threads, Number.POSITIVE_INFINITY);
  }

  protected startThread(): Worker {
    const { threads, connections, ...rest } = this.options;
    return new Worker(path.join(import.meta.dirname, "pg-read-worker.js"), {
      workerData: { ...rest, max: Math.max(1, Math.ceil(connections / threads)) },
    });
  }

  /** The driver's error as the main pool would have thrown it: its code, its cause's, and marked as the database's. */
  protected errorOf(error: ThreadError): Error {
    const err = Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
    if (error.causeCode) err.cause = Object.assign(new Error(error.message), { code: error.causeCode });
    return fromDatabase(err) as Error;
  }

  /** Ends each thread's connections, then the thread. */
  async close(): Promise<void> {
    await Promise.all(
      this.stop().map(async (worker) => {
        worker.ref();
        const ended = new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 2000);
          worker.on("message", (reply: { closed?: true }) => {
            if (reply.closed) {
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
