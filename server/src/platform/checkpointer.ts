import path from "node:path";
import { Worker } from "node:worker_threads";
import type SQLite from "better-sqlite3";

/** SQLite's own default: the log is copied back once it holds this many pages. */
const AutoCheckpointPages = 1000;
const IntervalMs = 200;

/**
 * Checkpoints a SQLite file from a worker thread instead of from the main connection's commits.
 * The main connection stops checkpointing only once the thread runs, and takes it up again if the
 * thread fails, so the log never grows unchecked.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private stopped = false;

  constructor(
    private readonly main: SQLite.Database,
    file: string,
    onError: (message: string) => void = () => {},
  ) {
    // A file path: under a test DOM the global URL is the DOM's, whose URLs Worker refuses.
    this.worker = new Worker(path.join(import.meta.dirname, "checkpoint-worker.js"), {
      workerData: { file, intervalMs: IntervalMs },
    });
    this.worker.unref();
    this.worker.on("message", (message: { ready?: boolean; error?: string }) => {
      if (message.ready && !this.stopped) main.pragma("wal_autocheckpoint = 0");
      if (message.error) onError(message.error);
    });
    const lost = (err: Error | number) => {
      if (this.stopped) return;
      this.stopped = true;
      if (main.open) main.pragma(`wal_autocheckpoint = ${AutoCheckpointPages}`);
      onError(typeof err === "number" ? `The checkpoint thread stopped (exit code ${err}).` : err.message);
    };
    this.worker.on("error", lost);
    this.worker.on("exit", lost);
  }

  /** Stops the thread after one last checkpoint; the main connection checkpoints on its own again. */
  async close(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const exited = new Promise((resolve) => this.worker.once("exit", resolve));
    // Unreferenced, the thread would let the process end before it finished.
    this.worker.ref();
    this.worker.postMessage("stop");
    await exited;
    if (this.main.open) this.main.pragma(`wal_autocheckpoint = ${AutoCheckpointPages}`);
  }
}
