import { isStorageAddress, thumbnailUrl } from "../catalogue/photo-url";
import { runtimeConfig } from "../data/runtime-config";

/**
 * Width a photographed paper is opened at: small print stays legible when zoomed on a
 * phone, and the file is a fraction of a 10 MB camera original.
 */
export const PaperPhotoWidth = 1280;
export const PaperPhotoQuality = 80;

/**
 * The address "View" opens for a paper's file, or null when the file is not in our
 * own storage (such an address is never opened). A PDF opens as stored, for the
 * phone's viewer; anything else was a photo, opened at a readable width.
 */
export function paperViewAddress(
  fileUrl: string | null | undefined,
  storageUrl = runtimeConfig.storageUrl,
): string | null {
  if (!fileUrl || !isStorageAddress(fileUrl, storageUrl)) return null;
  const path = fileUrl.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith(".pdf")) return fileUrl;
  // A PDF stored without its extension is served whole: the storage resizes only pictures.
  return thumbnailUrl(fileUrl, PaperPhotoWidth, PaperPhotoQuality, storageUrl);
}
