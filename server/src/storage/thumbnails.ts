import { createHash, randomUUID } from "node:crypto";
import fsp from "node:fs/promises";
import path from "node:path";
import { ThumbWidths } from "@velmora/contract";
import sharp, { type Sharp } from "sharp";
import { isOutOfSpace } from "./receive";

export { ThumbWidths };
export const DefaultQuality = 75;

/** Types sharp decodes here (HEIC needs a codec its build does not carry). */
export const thumbnailable = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/avif"]);

export function thumbWidth(requested: number): number {
  return ThumbWidths.find((w) => w >= requested) ?? ThumbWidths[ThumbWidths.length - 1];
}

/** 40..90 in steps of 5. */
export function thumbQuality(requested: number | undefined): number {
  if (requested === undefined || !Number.isFinite(requested)) return DefaultQuality;
  return Math.min(90, Math.max(40, Math.round(requested / 5) * 5));
}

export class TooManyPixelsError extends Error {}

/** What a thumbnail is encoded as: AVIF for browsers that take it (about a third smaller), WebP otherwise. */
export type ThumbFormat = "avif" | "webp";

export function thumbFormat(accept: string | string[] | undefined): ThumbFormat {
  const header = Array.isArray(accept) ? accept.join(",") : (accept ?? "");
  for (const part of header.toLowerCase().split(",")) {
    const [type, ...params] = part.split(";").map((p) => p.trim());
    if (type !== "image/avif") continue;
    const q = params.find((p) => p.startsWith("q="));
    return q && !(Number(q.slice(2)) > 0) ? "webp" : "avif";
  }
  return "webp";
}

/** Widths a listing card asks for (1×, 2× and 3× screens): copies made small at some cost to sharpness. */
export const CardWidthMax = 480;

/**
 * Most bytes a card-sized copy may take: 15 KB at the 320 pixels a phone at 2× draws a card with,
 * in proportion to the area at the other card widths. A noisy photo that goes over is encoded
 * again at lower qualities, then softened, until it fits.
 */
export function thumbByteCap(width: number): number | undefined {
  return width <= CardWidthMax ? Math.round(15_000 * (width / 320) ** 2) : undefined;
}

/** The lowest quality the cap may step down to; below it blocks show on a phone. */
const CapFloor = 30;
const CapStep = 10;
/** Softening (Gaussian sigma, pixels) tried in turn when the lowest quality is still over the cap. */
const CapBlurs = [0.6, 1, 1.6];

// Encoder settings per format, by what was measured on photo-like pictures (bench/thumbnails.ts):
// - AVIF's scale runs lower than WebP's for the same look. Effort 2 makes a card's copy in tens of
//   milliseconds at about the size effort 4 reaches in ten times as long; 4:2:0 chroma (what
//   cameras record) instead of sharp's 4:4:4 is smaller and faster to decode.
// - WebP for cards goes 15 lower than asked, at effort 6: on a 2× screen the difference does not
//   show, and nearly half of students' photos would otherwise top 15 KB. Larger copies keep the
//   asked quality at effort 4.
const avifQuality = (quality: number) => Math.max(CapFloor, quality - 20);
const webpQuality = (quality: number, card: boolean) => Math.max(CapFloor, card ? quality - 15 : quality);

function encode(image: Sharp, format: ThumbFormat, quality: number, card: boolean): Sharp {
  return format === "avif"
    ? image.avif({ quality, effort: 2, chromaSubsampling: "4:2:0" })
    : image.webp({ quality, effort: card ? 6 : 4 });
}

/** Named into each copy's file and validator: copies made with earlier settings are not served again. */
const EncodingRevision = "r2";

export interface Thumbnail {
  file: string;
  size: number;
  etag: string;
  /** Set when the copy could not be kept on disk (it is full): these bytes are the answer. */
  bytes?: Buffer;
  /** Why it could not be kept. */
  notKept?: unknown;
  format: ThumbFormat;
}

/** Runs at most `limit` jobs at once; sharp spreads each one over its own threads already. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** Resized AVIF and WebP copies of stored images, each made once and kept on local disk. */
export class ThumbnailCache {
  private readonly inFlight = new Map<string, Promise<Thumbnail>>();
  private readonly gate = new Gate(2);
  constructor(
    private readonly dir: string,
    private readonly maxPixels: number,
  ) {}

  // The etag is in the name, so a replaced original never answers with a stale copy.
  private idOf = (key: string, etag: string) => createHash("sha256").update(`${key}\n${etag}`).digest("hex");

  /** Drops every cached size of one original, whose bytes are going away. */
  async forget(key: string, etag: string): Promise<void> {
    const id = this.idOf(key, etag);
    const dir = path.join(this.dir, id.slice(0, 2));
    const names = await fsp.readdir(dir).catch(() => [] as string[]);
    await Promise.all(
      names.filter((n) => n.startsWith(`${id}-`)).map((n) => fsp.rm(path.join(dir, n), { force: true })),
    );
  }

  async get(
    key: string,
    etag: string,
    width: number,
    quality: number,
    load: () => Promise<Buffer>,
    format: ThumbFormat = "webp",
  ): Promise<Thumbnail> {
    const id = this.idOf(key, etag);
    const file = path.join(this.dir, id.slice(0, 2), `${id}-w${width}-q${quality}-${EncodingRevision}.${format}`);
    const tag = `${id.slice(0, 16)}-w${width}-q${quality}-${EncodingRevision}${format === "webp" ? "" : `-${format}`}`;
    const cached = await fsp.stat(file).catch(() => null);
    if (cached) return { file, size: cached.size, etag: tag, format };
    let job = this.inFlight.get(file);
    if (!job) {
      job = this.gate
        .run(() => this.make(file, width, quality, load, format))
        .then(({ bytes, notKept }) =>
          notKept
            ? { file, size: bytes.length, etag: tag, format, bytes, notKept }
            : { file, size: bytes.length, etag: tag, format },
        )
        .finally(() => this.inFlight.delete(file));
      this.inFlight.set(file, job);
    }
    return job;
  }

  private async make(
    file: string,
    width: number,
    quality: number,
    load: () => Promise<Buffer>,
    format: ThumbFormat,
  ): Promise<{ bytes: Buffer; notKept?: unknown }> {
    const input = await load();
    const image = sharp(input, { limitInputPixels: this.maxPixels, failOn: "none" });
    const meta = await image.metadata();
    if ((meta.width ?? 0) * (meta.height ?? 0) > this.maxPixels) throw new TooManyPixelsError();
    const cap = thumbByteCap(width);
    const card = cap !== undefined;
    // rotate() turns the picture upright by its EXIF orientation; the output
    // carries no metadata at all, so GPS positions and camera details are gone.
    // Mitchell's filter leaves a little less of the sensor's grain than Lanczos: fewer bytes at card sizes.
    const resized = image.rotate().resize({ width, withoutEnlargement: true, kernel: card ? "mitchell" : "lanczos3" });
    let q = format === "avif" ? avifQuality(quality) : webpQuality(quality, card);
    let out: Buffer;
    if (cap === undefined) out = await encode(resized, format, q, card).toBuffer();
    else {
      // Decoded and resized once, encoded as often as the cap needs.
      const { data, info } = await resized.raw().toBuffer({ resolveWithObject: true });
      const pixels = (blur?: number) => (blur ? sharp(data, { raw: info }).blur(blur) : sharp(data, { raw: info }));
      out = await encode(pixels(), format, q, card).toBuffer();
      while (out.length > cap && q > CapFloor) {
        q = Math.max(CapFloor, q - CapStep);
        out = await encode(pixels(), format, q, card).toBuffer();
      }
      // Grain that even the lowest quality spends the bytes on is softened away, as a phone's own
      // noise reduction would.
      for (const blur of CapBlurs) {
        if (out.length <= cap) break;
        out = await encode(pixels(blur), format, q, card).toBuffer();
      }
    }
    const tmp = `${file}.${randomUUID()}.tmp`;
    try {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(tmp, out);
      await fsp.rename(tmp, file);
    } catch (err) {
      // A full disk must not take every photo off the pages: this copy is sent, not kept.
      if (!isOutOfSpace(err)) throw err;
      await fsp.rm(tmp, { force: true });
      return { bytes: out, notKept: err };
    }
    return { bytes: out };
  }
}
