import { AssetsBucket } from "@velmora/contract";
import sharp from "sharp";
import type { Db } from "../platform/db";
import { AppError } from "../platform/errors";
import type { StorageService } from "./service";

export const PlaceholderPath = "placeholder.png";

// A neutral "no photo" picture: a framed landscape on a soft gradient, drawn
// here so no stock image has to ship with the code.
const art = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720" viewBox="0 0 960 720">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#eef2f7"/><stop offset="1" stop-color="#d9e1ec"/>
    </linearGradient>
  </defs>
  <rect width="960" height="720" fill="url(#bg)"/>
  <g transform="translate(330 250)" fill="none" stroke="#9aa8bb" stroke-width="14" stroke-linejoin="round">
    <rect x="0" y="0" width="300" height="220" rx="28"/>
    <circle cx="212" cy="70" r="26" fill="#9aa8bb" stroke="none"/>
    <path d="M24 196 L112 96 L176 164 L214 128 L278 196" stroke-linecap="round"/>
  </g>
</svg>`;

export function renderPlaceholder(): Promise<Buffer> {
  return sharp(Buffer.from(art)).png({ compressionLevel: 9 }).toBuffer();
}

/** Makes the placeholder photo on first start, or after someone deleted it. */
export async function ensurePlaceholder(storage: StorageService, db: Db): Promise<void> {
  if (await storage.driver.stat(`${AssetsBucket}/${PlaceholderPath}`)) return;
  // A record without its file (the files were wiped, the database kept) must not block the new one.
  await db
    .deleteFrom("storage_objects")
    .where("bucket", "=", AssetsBucket)
    .where("path", "=", PlaceholderPath)
    .execute();
  try {
    await storage.storeBuffer(AssetsBucket, PlaceholderPath, null, await renderPlaceholder());
  } catch (err) {
    // Another instance starting at the same moment made it first.
    if (!(err instanceof AppError && err.code === "object_exists")) throw err;
  }
}
