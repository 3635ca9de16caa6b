import { runtimeConfig } from "../data/runtime-config";
import { PlaceholderPhotoAddress } from "./catalogue";

/** Quality asked for thumbnails; 2× images tolerate a lower one at no visible cost. */
export const ThumbnailQuality = 70;
export const RetinaThumbnailQuality = 60;
/** The placeholder photo is always asked for at this quality. */
export const PlaceholderQuality = 80;

function absolute(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

function pageBase(): string {
  return typeof location === "undefined" ? "http://localhost/" : location.href;
}

/** Whether our own storage serves this address, and so can resize it. */
export function isStorageAddress(address: string, storageUrl = runtimeConfig.storageUrl, base = pageBase()): boolean {
  if (!address || !storageUrl) return false;
  const root = absolute(storageUrl.replace(/\/+$/, ""), base);
  const target = absolute(address, base);
  if (!root || !target) return false;
  return target.startsWith(`${root}/`);
}

function withQuery(address: string, width: number, quality: number): string {
  const hash = address.indexOf("#");
  const body = hash === -1 ? address : address.slice(0, hash);
  const fragment = hash === -1 ? "" : address.slice(hash);
  const joiner = body.includes("?") ? "&" : "?";
  return `${body}${joiner}w=${Math.round(width)}&q=${quality}${fragment}`;
}

/**
 * The address of a photo at the given display width. Only our storage resizes;
 * any other address (a stock photo, an object address from the camera) is left alone.
 */
export function thumbnailUrl(
  address: string,
  width: number,
  quality = ThumbnailQuality,
  storageUrl = runtimeConfig.storageUrl,
): string {
  if (!isStorageAddress(address, storageUrl)) return address;
  return withQuery(address, width, quality);
}

/** Quality for a width: larger copies are meant for dense screens, where a lower one doesn't show. */
export const qualityFor = (width: number) => (width > 240 ? RetinaThumbnailQuality : ThumbnailQuality);

/**
 * `srcset` offering the photo at each of `widths` (the storage's own size steps
 * waste nothing), or undefined when the photo can't be resized.
 */
export function thumbnailSrcSet(address: string, widths: readonly number[], storageUrl = runtimeConfig.storageUrl) {
  if (!isStorageAddress(address, storageUrl)) return undefined;
  return widths.map((w) => `${withQuery(address, w, qualityFor(w))} ${w}w`).join(", ");
}

/** The stock placeholder at a width; always asked for with "w" and "q=80". */
export function placeholderPhotoUrl(width: number, placeholder = PlaceholderPhotoAddress): string {
  return withQuery(placeholder, width, PlaceholderQuality);
}
