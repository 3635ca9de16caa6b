// One of SQLite's read connections (platform/read-pool.ts), in its own thread: the statements it is
// sent run here, beside the main connection and the other readers (WAL lets readers run side by side).
// Plain JavaScript, so the thread starts without a TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { answerOf } from "./answer-maker.js";

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma(`cache_size = ${workerData.cacheSize}`);
// As platform/db.ts registers it on the main connection.
db.function("unicode_lower", { deterministic: true }, (value) =>
  typeof value === "string" ? value.toLowerCase() : value,
);

const kept = new Map();
const KeptStatements = 200;

function statementOf(sql) {
  let statement = kept.get(sql);
  if (statement) kept.delete(sql);
  else statement = db.prepare(sql);
  kept.set(sql, statement);
  if (kept.size > KeptStatements) kept.delete(kept.keys().next().value);
  if (!statement.reader) throw Object.assign(new Error("The read pool runs reads only."), { code: "READ_ONLY" });
  return statement;
}

parentPort.on("message", ({ id, sql, parameters, shape }) => {
  try {
    const rows = statementOf(sql).all(...parameters);
    if (!shape) return parentPort.postMessage({ id, rows });
    const answer = answerOf(rows, shape);
    // Moved, not copied: the compressed bytes are this thread's no more.
    parentPort.postMessage({ id, answer }, answer.bytes ? [answer.bytes.buffer] : []);
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } });
  }
});
