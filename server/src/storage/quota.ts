import type { WritableBucket } from "@velmora/contract";
import { countAttempt, type RateRule } from "../accounts/rate-limit";
import type { Config } from "../platform/config";
import type { AppContext } from "../platform/context";

const DAY = 24 * 60 * 60_000;

/**
 * Uploads one account may store per day, by kind: room for a busy day of selling
 * (every retake of a photo counts), not for filling the disk.
 */
function quotaRules(config: Config): Record<WritableBucket, RateRule> {
  const rule = (name: string, max: number, noun: string): RateRule => ({
    name: `upload-${name}`,
    max,
    windowMs: DAY,
    message: `You've reached today's limit of ${max} ${noun}. Please try again tomorrow.`,
  });
  const photos = rule("photos", config.UPLOAD_PHOTOS_PER_DAY, "photo uploads");
  return {
    // Listing photos and profile pictures share one count: both are photos from the same phone.
    "listing-images": photos,
    "profile-pictures": photos,
    "listing-videos": rule("videos", config.UPLOAD_VIDEOS_PER_DAY, "video uploads"),
    "past-papers": rule("papers", config.UPLOAD_PAPERS_PER_DAY, "past paper uploads"),
  };
}

/** Counts one stored upload into `bucket` by `accountId`; a 429 past the day's quota. */
export function uploadQuota(ctx: AppContext) {
  const rules = quotaRules(ctx.config);
  return (bucket: WritableBucket, accountId: string) => countAttempt(ctx, rules[bucket], accountId);
}
