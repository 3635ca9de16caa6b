import { AssetsBucket, type BucketName, type WritableBucket, WritableBuckets } from "@velmora/contract";
import type { Config } from "../platform/config";
import type { MediaKind } from "./sniff";

export interface BucketRule {
  accepts: MediaKind[];
  maxBytes: number;
  /** Said when a file of another kind is sent. */
  wrongKind: string;
  /** What the bucket holds, for the size message ("That photo is too large…"). */
  noun: string;
}

const photos = "Only photos (JPEG, PNG, WebP, GIF or HEIC) can be uploaded here.";

export function bucketRules(config: Config): Record<WritableBucket, BucketRule> {
  return {
    "listing-images": { accepts: ["image"], maxBytes: config.MAX_IMAGE_BYTES, wrongKind: photos, noun: "photo" },
    "profile-pictures": { accepts: ["image"], maxBytes: config.MAX_IMAGE_BYTES, wrongKind: photos, noun: "photo" },
    "listing-videos": {
      accepts: ["video"],
      maxBytes: config.MAX_VIDEO_BYTES,
      wrongKind: "Only videos (MP4, MOV, 3GP, WebM, MKV or AVI) can be uploaded here.",
      noun: "video",
    },
    "past-papers": {
      accepts: ["pdf", "image"],
      maxBytes: config.MAX_PAPER_BYTES,
      wrongKind: "Only a PDF or a photo of the paper can be uploaded here.",
      noun: "file",
    },
  };
}

export const isWritableBucket = (name: string): name is WritableBucket =>
  (WritableBuckets as readonly string[]).includes(name);

export const isBucket = (name: string): name is BucketName => name === AssetsBucket || isWritableBucket(name);

/** "15 MB", "50 MB": sizes as a user reads them. */
export function formatBytes(n: number): string {
  const mb = n / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
  return `${Math.ceil(n / 1024)} KB`;
}

/**
 * Whether a declared Content-Type may stand for a file of this kind. Phones
 * often send a generic or slightly wrong image type; an outright different
 * family (say "text/html" on JPEG bytes) is refused.
 */
export function declaredTypeFits(declared: string, kind: MediaKind): boolean {
  const type = declared.split(";")[0].trim().toLowerCase();
  if (type === "" || type === "application/octet-stream" || type === "binary/octet-stream") return true;
  if (kind === "pdf") return type === "application/pdf" || type === "application/x-pdf";
  return type.startsWith(`${kind}/`);
}
