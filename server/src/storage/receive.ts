import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { AppError } from "../platform/errors";
import { SniffBytes } from "./sniff";

/** An upload written to a local temporary file, measured on the way. */
export interface Spooled {
  file: string;
  size: number;
  sha256: string;
  head: Buffer;
  discard(): Promise<void>;
}

/**
 * Streams a request body to a temporary file instead of holding a 50 MB video
 * in memory, stopping as soon as it passes `maxBytes`.
 */
export async function spool(
  body: NodeJS.ReadableStream,
  tmpDir: string,
  maxBytes: number,
  tooLarge: () => AppError,
): Promise<Spooled> {
  await fsp.mkdir(tmpDir, { recursive: true });
  const file = path.join(tmpDir, randomUUID());
  const hash = createHash("sha256");
  const headParts: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done(tooLarge());
      hash.update(chunk);
      if (headLength < SniffBytes) {
        headParts.push(chunk.subarray(0, SniffBytes - headLength));
        headLength += Math.min(chunk.length, SniffBytes - headLength);
      }
      done(null, chunk);
    },
  });
  const discard = () => fsp.rm(file, { force: true });
  // pipe(), not pipeline(): a refusal must not destroy the request, or the
  // client would see a reset connection instead of the message.
  let ended = false;
  body.once("end", () => {
    ended = true;
  });
  body.once("error", (err) => meter.destroy(err));
  body.once("close", () => {
    if (!ended) meter.destroy(new Error("upload aborted"));
  });
  body.pipe(meter);
  try {
    await pipeline(meter, fs.createWriteStream(file));
  } catch (err) {
    body.unpipe(meter);
    body.resume();
    await discard();
    if (err instanceof AppError) throw err;
    if (isOutOfSpace(err)) throw outOfStorage(err);
    throw new AppError(400, "upload_interrupted", "The upload was interrupted. Please try again.");
  }
  return { file, size, sha256: hash.digest("hex"), head: Buffer.concat(headParts), discard };
}

/** The disk (or the quota on it) is full: the server's problem, not the uploader's. */
export function isOutOfSpace(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/** 507, with the disk's own error kept for the log. */
export function outOfStorage(cause: unknown): AppError {
  const err = new AppError(507, "out_of_storage", "The server is out of storage space. Please try again later.");
  err.cause = cause;
  return err;
}

/** A spool file this long untouched belongs to no upload: a body that still arrives keeps writing to its file. */
export const AbandonedUploadMs = 60 * 60_000;

/**
 * Removes spool files left by a process that stopped mid-upload (a crash, a kill),
 * which nothing else would ever remove. Files still being written are kept.
 */
export async function sweepAbandonedUploads(tmpDir: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(tmpDir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(tmpDir, name);
    const st = await fsp.stat(file).catch(() => null);
    if (st?.isFile() && now - st.mtimeMs > AbandonedUploadMs) await fsp.rm(file, { force: true });
  }
}
