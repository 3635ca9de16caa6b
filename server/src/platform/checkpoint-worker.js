// Copies SQLite's write-ahead log back into the database file (platform/checkpointer.ts), in a thread
// of its own: done by the committing connection, as SQLite does by default, a checkpoint (and its
// fsync) stalls every request behind that commit. Plain JavaScript, so the thread starts without a
// TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");

const checkpoint = () => {
  try {
    // PASSIVE waits for no one: frames a reader still needs wait for the next turn.
    const [result] = db.pragma("wal_checkpoint(PASSIVE)");
    parentPort.postMessage({ log: result.log, checkpointed: result.checkpointed });
  } catch (err) {
    parentPort.postMessage({ error: String(err?.message ?? err) });
  }
};

const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
parentPort.postMessage({ ready: true });
