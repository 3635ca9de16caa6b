import fs from "node:fs";
import type { Readable } from "node:stream";
import { AssetsBucket, type BucketName, type UploadAnswer } from "@velmora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import sharp from "sharp";
import { actorOrVisitor } from "../accounts/sessions";
import type { AppContext } from "../platform/context";
import { AppError, badRequest, forbidden, notFound, unauthorized } from "../platform/errors";
import { declaredTypeFits, formatBytes, isBucket, isWritableBucket } from "./buckets";
import type { ObjectStat } from "./driver";
import { checkObjectPath, folderOf } from "./object-path";
import { ensurePlaceholder } from "./placeholder";
import { uploadQuota } from "./quota";
import { parseRange } from "./range";
import { isOutOfSpace, outOfStorage, spool, sweepAbandonedUploads } from "./receive";
import { objectKey } from "./service";
import { sniff } from "./sniff";
import { TooManyPixelsError, thumbFormat, thumbnailable, thumbQuality, thumbWidth } from "./thumbnails";

// Stored files are never pages: no script, no plugin, no form, no frame.
// PDFs are the exception the browsers force: their built-in viewers refuse to
// run in a sandbox, and they ignore the page policy of a PDF anyway.
const objectCsp = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
const pdfCsp = "default-src 'none'; style-src 'unsafe-inline'";

// Types an object may be served as; anything else goes out as opaque bytes.
const servableTypes = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/heic",
  "image/heif",
  "image/heic-sequence",
  "image/heif-sequence",
  "video/mp4",
  "video/quicktime",
  "video/3gpp",
  "video/3gpp2",
  "video/webm",
  "video/x-matroska",
  "video/x-msvideo",
  "application/pdf",
]);

// Uploaded paths are unique and never rewritten. Deployment assets can be
// replaced by an operator, so browsers check them again after a day.
const cacheFor = (bucket: BucketName) =>
  bucket === AssetsBucket ? "public, max-age=86400" : "public, max-age=31536000, immutable";

const pathProblems = {
  empty: "The file needs a name.",
  too_long: "That file name is too long.",
  too_deep: "That file path has too many folders.",
  bad_segment: "That file name may only use letters, digits, dots, dashes and underscores.",
} as const;

export async function storageRoutes(app: FastifyInstance, ctx: AppContext) {
  const storage = ctx.storage;
  await ensurePlaceholder(storage, ctx.handle.db);
  await sweepAbandonedUploads(storage.tmpDir);
  const countUpload = uploadQuota(ctx);

  // Uploads are raw bytes of any declared type; the handler streams them to a
  // temporary file itself, so this parser only hands the stream over.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

  app.put<{ Params: { bucket: string; "*": string } }>("/api/storage/:bucket/*", async (request, reply) => {
    const actor = actorOrVisitor(request);
    if (!actor) throw unauthorized("You must be logged in to upload files.");
    const { bucket } = request.params;
    const objectPath = request.params["*"];
    if (bucket === AssetsBucket) throw forbidden("Files can't be uploaded to this bucket.", "read_only_bucket");
    if (!isWritableBucket(bucket)) throw notFound(`There is no storage bucket named "${bucket}".`, "no_bucket");
    const problem = checkObjectPath(objectPath);
    if (problem) throw badRequest(pathProblems[problem], "bad_path");
    if (!objectPath.includes("/") || folderOf(objectPath) !== actor.id) {
      throw forbidden("You can only upload files into your own folder.", "wrong_folder");
    }

    const rule = storage.rules[bucket];
    const tooLarge = () =>
      new AppError(413, "too_large", `That ${rule.noun} is too large. The limit is ${formatBytes(rule.maxBytes)}.`);
    const empty = () => badRequest("That file has no content.", "empty_file");
    const declaredLength = Number(request.headers["content-length"]);
    if (declaredLength > rule.maxBytes) {
      reply.header("connection", "close");
      throw tooLarge();
    }
    const body = request.body as Readable | undefined;
    if (!body || declaredLength === 0) throw empty();

    const upload = await spool(body, storage.tmpDir, rule.maxBytes, tooLarge).catch((err) => {
      // The rest of an oversized body is not worth receiving.
      if (err instanceof AppError && err.code === "too_large") reply.header("connection", "close");
      if (err instanceof AppError && err.code === "out_of_storage") {
        request.log.error({ err: err.cause }, "an upload could not be written: the disk is full");
      }
      throw err;
    });
    try {
      if (upload.size === 0) throw empty();
      const found = sniff(upload.head);
      const declared = request.headers["content-type"] ?? "";
      if (!found || !rule.accepts.includes(found.kind) || !declaredTypeFits(declared, found.kind)) {
        throw new AppError(415, "unsupported_type", rule.wrongKind);
      }
      if (found.kind === "image" && thumbnailable.has(found.contentType)) {
        await checkPicture(upload.file, ctx.config.MAX_IMAGE_PIXELS);
      }
      // Counted only for a file that would be stored: a refused one costs nothing.
      await countUpload(bucket, actor.id);
      await storage
        .store({
          bucket,
          path: objectPath,
          ownerId: actor.id,
          file: upload.file,
          size: upload.size,
          sha256: upload.sha256,
          contentType: found.contentType,
        })
        .catch((err) => {
          if (err instanceof AppError) throw err;
          if (isOutOfSpace(err)) {
            request.log.error({ err }, "an upload could not be stored: the disk is full");
            throw outOfStorage(err);
          }
          request.log.error({ err }, "storing an upload failed");
          throw new AppError(503, "storage_unavailable", "The file could not be stored just now. Please try again.");
        });
    } finally {
      await upload.discard();
    }
    const answer: UploadAnswer = { path: objectPath, publicUrl: storage.publicUrl(bucket, objectPath) };
    return reply.send(answer);
  });

  // HEAD declared, not derived from GET: the derived one answers an empty body with content-length 0.
  app.route<{ Params: { bucket: string; "*": string }; Querystring: { w?: string; q?: string } }>({
    method: ["GET", "HEAD"],
    url: "/storage/:bucket/*",
    handler: async (request, reply) => {
      const { bucket } = request.params;
      const objectPath = request.params["*"];
      if (!isBucket(bucket) || checkObjectPath(objectPath)) return missing(reply, bucket);
      const key = objectKey(bucket, objectPath);
      const stat = await storage.driver.stat(key);
      if (!stat) return missing(reply, bucket);
      const type =
        stat.contentType && servableTypes.has(stat.contentType) ? stat.contentType : "application/octet-stream";
      reply
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", type === "application/pdf" ? pdfCsp : objectCsp)
        .header("cache-control", cacheFor(bucket));

      const { w, q } = request.query;
      if (w !== undefined && thumbnailable.has(type)) {
        const width = Number(w);
        const quality = q === undefined ? undefined : Number(q);
        if (!Number.isFinite(width) || width <= 0 || (quality !== undefined && !Number.isFinite(quality))) {
          throw badRequest("The width and quality must be numbers.", "bad_size");
        }
        return sendThumbnail(request, reply, key, stat, thumbWidth(width), thumbQuality(quality));
      }
      return sendObject(request, reply, key, stat, type);
    },
  });

  async function sendThumbnail(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    stat: ObjectStat,
    width: number,
    quality: number,
  ) {
    let thumb: Awaited<ReturnType<typeof storage.thumbnails.get>>;
    try {
      thumb = await storage.thumbnails.get(
        key,
        stat.etag,
        width,
        quality,
        () => readAll(storage.driver.read(key), stat.size),
        thumbFormat(request.headers.accept),
      );
    } catch (err) {
      if (err instanceof TooManyPixelsError) {
        throw new AppError(422, "too_many_pixels", "That picture is too large to resize.");
      }
      throw err;
    }
    const etag = `"${thumb.etag}"`;
    // The same address answers AVIF or WebP by what the browser accepts.
    reply.header("etag", etag).header("vary", "accept");
    if (request.headers["if-none-match"] === etag) return reply.status(304).send();
    if (thumb.notKept) request.log.error({ err: thumb.notKept }, "a thumbnail could not be kept: the disk is full");
    reply.type(`image/${thumb.format}`).header("content-length", thumb.size);
    if (request.method === "HEAD") return reply.send(undefined);
    return reply.send(thumb.bytes ?? fs.createReadStream(thumb.file));
  }

  async function sendObject(request: FastifyRequest, reply: FastifyReply, key: string, stat: ObjectStat, type: string) {
    const etag = `"${stat.etag}"`;
    reply.header("etag", etag).header("accept-ranges", "bytes");
    if (request.headers["if-none-match"] === etag) return reply.status(304).send();
    const range = parseRange(request.headers.range, stat.size);
    if (range === "unsatisfiable") {
      reply.header("content-range", `bytes */${stat.size}`);
      throw new AppError(416, "bad_range", "That range is outside the file.");
    }
    const body = request.method === "HEAD" ? null : await storage.driver.read(key, range ?? undefined);
    // The type goes on last: an error answered before this point must still go out as JSON.
    reply.type(type);
    if (range) {
      reply
        .status(206)
        .header("content-range", `bytes ${range.start}-${range.end}/${stat.size}`)
        .header("content-length", range.end - range.start + 1);
    } else reply.header("content-length", stat.size);
    return reply.send(body ?? undefined);
  }
}

function missing(reply: FastifyReply, bucket: string) {
  // Absent university logos are asked for on every page; let browsers remember for a while.
  reply.header("cache-control", bucket === AssetsBucket ? "public, max-age=3600" : "no-cache");
  throw notFound("No such file.", "no_object");
}

/** Whether a photo can be read at all, and is not a decompression bomb. */
async function checkPicture(file: string, maxPixels: number) {
  let meta: { width?: number; height?: number };
  try {
    meta = await sharp(file).metadata();
  } catch {
    throw new AppError(415, "unreadable_image", "That photo could not be read. Please pick another one.");
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) {
    throw new AppError(413, "too_many_pixels", "That photo has too many pixels. Please pick a smaller one.");
  }
}

async function readAll(source: Promise<Readable>, expected: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of await source) parts.push(chunk as Buffer);
  const out = Buffer.concat(parts);
  if (out.length !== expected) throw new Error(`Read ${out.length} of ${expected} bytes`);
  return out;
}
