/** Long side of an uploaded listing photo; listing pages never show one wider. */
export const MAX_PHOTO_SIDE = 1600;
const WebpQuality = 0.8;
const JpegQuality = 0.82;

/** The size a picture of w × h takes to fit within max × max; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_PHOTO_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** "IMG_0042.JPG" as a WebP is "IMG_0042.webp". */
export function renamedFor(name: string, type: string): string {
  const extension = type === "image/webp" ? "webp" : "jpg";
  const base = name.replace(/\.[^./]*$/, "") || "photo";
  return `${base}.${extension}`;
}

const encode = (canvas: HTMLCanvasElement, type: string, quality: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));

/**
 * A phone photo (3–12 MB) scaled to at most MAX_PHOTO_SIDE and re-encoded as
 * WebP, or JPEG where the browser can't write WebP. Anything this browser can't
 * decode (HEIC in Chromium), an animated GIF, or a result that isn't smaller
 * comes back as picked: the photo always goes up, shrunk only when that helps.
 */
export async function shrinkPhoto(file: File): Promise<File> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return file;
  if (file.type === "image/gif") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    let blob = await encode(canvas, "image/webp", WebpQuality);
    if (blob?.type !== "image/webp") {
      // JPEG has no transparency: put the picture on white rather than black.
      context.globalCompositeOperation = "destination-over";
      context.fillStyle = "#fff";
      context.fillRect(0, 0, size.width, size.height);
      blob = await encode(canvas, "image/jpeg", JpegQuality);
    }
    if (!blob || blob.size === 0 || blob.size >= file.size) return file;
    return new File([blob], renamedFor(file.name, blob.type), { type: blob.type, lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
