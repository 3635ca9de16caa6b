// PostgreSQL read connections (platform/pg-read-pool.ts), in their own thread: the statements it is
// sent run here, and their rows are parsed here, off the event loop that answers every request.
// Plain JavaScript, so the thread starts without a TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import pg from "pg";
import { answerOf } from "./answer-maker.js";

// As platform/db.ts sets them for the main pool: counts and sequence numbers as numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const { connectionString, max, applicationName, connectTimeoutMs, schema } = workerData;
const pool = new pg.Pool({
  connectionString,
  max,
  application_name: applicationName,
  connectionTimeoutMillis: connectTimeoutMs,
  // Reads only: a write sent here fails instead of running beside the main connection's transactions.
  options: `${schema ? `-c search_path=${schema} ` : ""}-c default_transaction_read_only=on`,
});
// A dropped connection fails the query running on it (answered as the database's failure) and the
// pool opens a fresh one; unheard, the error would end the thread.
pool.on("error", () => {});
pool.on("connect", (client) => client.on("error", () => {}));

parentPort.on("message", async (message) => {
  if (message.close) {
    await pool.end().catch(() => {});
    parentPort.postMessage({ closed: true });
    return;
  }
  const { id, sql, parameters, shape } = message;
  try {
    const { rows } = await pool.query(sql, parameters);
    if (!shape) return parentPort.postMessage({ id, rows });
    const answer = answerOf(rows, shape);
    // Moved, not copied: the compressed bytes are this thread's no more.
    parentPort.postMessage({ id, answer }, answer.bytes ? [answer.bytes.buffer] : []);
  } catch (err) {
    parentPort.postMessage({
      id,
      error: { message: String(err?.message ?? err), code: err?.code, causeCode: err?.cause?.code },
    });
  }
});
