import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip";

// Smaller answers gain less from compressing than the header costs (as for every other answer).
export const MinBytes = 1024;
// Made once and sent many times, so a better level than per-request compression affords.
// SQLite's read threads compress the answers they make at the same settings (platform/read-worker.js).
export const BrotliQuality = 5;
export const GzipLevel = 6;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A body that is sent often: each compressed form is made the first time a client asks
 * for it and kept with the body, so a hot answer costs one compression, not one per request.
 */
export class Precompressed {
  private readonly forms: Partial<Record<Encoding, Promise<Buffer>>> = {};

  /** `made`: a form compressed already (by a read thread), in memory of any realm. */
  constructor(
    readonly body: string,
    made?: { encoding?: Encoding; bytes?: Uint8Array },
  ) {
    if (made?.encoding && made.bytes) this.forms[made.encoding] = Promise.resolve(ownBuffer(made.bytes));
  }

  /**
   * The body compressed, made once in libuv's thread pool: an answer made anew is compressed per
   * request, and on the event loop that was a third of the time every other request waited.
   */
  form(encoding: Encoding): Promise<Buffer> {
    let out = this.forms[encoding];
    if (!out) {
      out = compressed(this.body, encoding);
      // A failed compression is not kept: the next request tries again.
      out.catch(() => {
        if (this.forms[encoding] === out) delete this.forms[encoding];
      });
      this.forms[encoding] = out;
    }
    return out;
  }

  /** Sends the body in the client's preferred encoding; headers other than the encoding's are the caller's. */
  async send(request: FastifyRequest, reply: FastifyReply) {
    const encoding = this.body.length >= MinBytes ? preferredEncoding(request.headers["accept-encoding"]) : null;
    // As the compression hook does: only a compressed answer names what it varies on; a copy kept
    // as it is suits every client.
    if (!encoding) return reply.send(this.body);
    const out = await this.form(encoding);
    // Set here, the compression hook leaves the answer alone.
    return reply
      .header("vary", "accept-encoding")
      .header("content-encoding", encoding)
      .header("content-length", out.length)
      .send(out);
  }
}

async function compressed(body: string, encoding: Encoding): Promise<Buffer> {
  const out =
    encoding === "br"
      ? await brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BrotliQuality,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
          },
        })
      : await gzip(body, { level: GzipLevel });
  return ownBuffer(out);
}

/**
 * Bytes copied once into memory of this realm's ArrayBuffer, the only kind Fastify sends as bytes
 * (where a DOM stands in for the globals, as in the client's tests, zlib's is another).
 */
function ownBuffer(bytes: Uint8Array): Buffer {
  const own = Buffer.from(new ArrayBuffer(bytes.length));
  own.set(bytes);
  return own;
}

/** The encoding to answer with: brotli or gzip as the client weighs them (brotli on a tie), else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights: Record<string, number> = {};
  for (const part of (Array.isArray(header) ? header.join(",") : header).toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights[name === "x-gzip" ? "gzip" : name] = Number.isFinite(q) ? q : 0;
  }
  const weight = (e: Encoding) => weights[e] ?? weights["*"] ?? 0;
  const [br, gzip] = [weight("br"), weight("gzip")];
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}
