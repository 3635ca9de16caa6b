// One of SQLite's read connections (platform/read-pool.ts), in its own thread: the statements it is
// sent run here, beside the main connection and the other readers (WAL lets readers run side by side).
// Plain JavaScript, so the thread starts without a TypeScript loader.
import { createHash } from "node:crypto";
import { parentPort, workerData } from "node:worker_threads";
import zlib from "node:zlib";
import SQLite from "better-sqlite3";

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

/** A row as the API sends it: `fromDb` of platform/rows.ts for SQLite, less the concealed columns. */
function apiRow(row, types, hidden) {
  const out = {};
  for (const name in row) {
    if (hidden?.includes(name)) continue;
    const value = row[name];
    const type = types[name];
    if (value === null || value === undefined || !type) out[name] = value ?? null;
    else if (type === "boolean") out[name] = value === 1 || value === true;
    else out[name] = typeof value === "string" ? JSON.parse(value) : value;
  }
  return out;
}

/** `encodeCursor` of tables/paging.ts, from the shape the main thread made of the order. */
function cursorOf({ o, columns, flags }, row) {
  const v = columns.map((c, i) => (flags[i] ? row[c] === true : (row[c] ?? null)));
  return Buffer.from(JSON.stringify({ o, v })).toString("base64url");
}

/**
 * The whole answer of a select as the route would send it (see ReadPool.answer): the rows converted,
 * the next page's cursor, the JSON text, its etag and, when asked for, its compressed form, so the
 * main thread only sends bytes. Settings as in platform/precompressed.ts.
 */
function answerOf(rows, shape) {
  const { types, hidden, limit, cursor } = shape;
  const shown = rows.length > limit ? rows.slice(0, limit) : rows;
  const out = shown.map((row) => apiRow(row, types, hidden));
  let body;
  if (cursor) {
    const next = rows.length > limit ? cursorOf(cursor, apiRow(rows[limit - 1], types, null)) : null;
    body = JSON.stringify({ rows: out, next });
  } else body = JSON.stringify({ rows: out });
  const answer = { body };
  if (shape.etag) answer.etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
  if (shape.encoding && body.length >= shape.minBytes) {
    const out =
      shape.encoding === "br"
        ? zlib.brotliCompressSync(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: shape.brotliQuality,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
            },
          })
        : zlib.gzipSync(body, { level: shape.gzipLevel });
    // An ArrayBuffer of its own, so it can be moved to the main thread (zlib's may be shared).
    answer.encoding = shape.encoding;
    answer.bytes = new Uint8Array(out.length);
    answer.bytes.set(out);
  }
  return answer;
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
