// A select's whole answer as the tables API sends it, made by the read thread that ran the query
// (read-worker.js for SQLite, pg-read-worker.js for PostgreSQL; see ReadPool.answer), so the event
// loop only sends bytes. Plain JavaScript, so the threads start without a TypeScript loader.
import { createHash } from "node:crypto";
import zlib from "node:zlib";

/** A row as the API sends it: `fromDb` of platform/rows.ts (either database's rows), less the concealed columns. */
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
export function answerOf(rows, shape) {
  const { types, hidden, limit, cursor } = shape;
  if (rows.length < shape.atLeast) return { body: "", short: true };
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
