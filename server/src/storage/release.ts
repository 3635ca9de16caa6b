import type { BucketName, TableName } from "@velmora/contract";
import type { AppContext } from "../platform/context";
import { objectKey } from "./service";

/**
 * Columns that hold a listing photo's or video's public address: the listing's own, and
 * the copies other rows keep of it. A file is in use while any of them names it.
 */
export const ListingFileColumns: readonly [TableName, string][] = [
  ["listings", "image_url"],
  ["listings", "video_url"],
  ["favorites", "listing_image"],
  ["listing_views", "listing_image"],
];

// Only listing media: profile pictures, papers and the deployment's assets are never swept here.
const ReleasedBuckets: readonly BucketName[] = ["listing-images", "listing-videos"];

/** The bucket and object path of one of this server's public addresses, or null. */
export function storedObjectOf(origin: string, address: string): { bucket: BucketName; path: string } | null {
  const prefix = `${origin}/storage/`;
  if (!address.startsWith(prefix)) return null;
  const rest = address.slice(prefix.length);
  const slash = rest.indexOf("/");
  const bucket = rest.slice(0, slash) as BucketName;
  const path = rest.slice(slash + 1);
  if (slash < 0 || !ReleasedBuckets.includes(bucket) || !path || path.includes("..") || /[?#]/.test(path)) return null;
  return { bucket, path };
}

/** The values among `columns` (of `row`) that are storage addresses. */
export function listingFilesOf(table: TableName, row: Record<string, unknown> | null): string[] {
  if (!row) return [];
  return ListingFileColumns.filter(([t, c]) => t === table && typeof row[c] === "string" && row[c]).map(
    ([, c]) => row[c] as string,
  );
}

/** An address a write let go of, and the seller whose uploads it may name. */
export interface ReleasedFile {
  address: string;
  seller: string | null;
}

async function inUse(ctx: AppContext, address: string): Promise<boolean> {
  for (const [table, column] of ListingFileColumns) {
    const hit = await ctx.handle.db
      .selectFrom(table)
      .select("id")
      // biome-ignore lint/suspicious/noExplicitAny: the column comes from the fixed list above
      .where(column as any, "=", address)
      .limit(1)
      .executeTakeFirst();
    if (hit) return true;
  }
  return false;
}

/**
 * Removes the stored files behind these addresses that no row names any more, with
 * their thumbnails. Only the seller's own uploads go: any upload's address may be
 * typed into a listing, and dropping it again must not delete someone else's file.
 * Runs after the write that let go of them has committed; a file whose removal
 * fails stays, which costs space and nothing else.
 */
export async function releaseUnusedFiles(ctx: AppContext, files: readonly ReleasedFile[]): Promise<string[]> {
  const removed: string[] = [];
  const seen = new Set<string>();
  for (const { address, seller } of files) {
    const object = storedObjectOf(ctx.origin, address);
    if (!object || !seller || seen.has(address)) continue;
    seen.add(address);
    try {
      const stored = await ctx.handle.db
        .selectFrom("storage_objects")
        .select("owner_id")
        .where("bucket", "=", object.bucket)
        .where("path", "=", object.path)
        .executeTakeFirst();
      if (stored?.owner_id !== seller || (await inUse(ctx, address))) continue;
      const key = objectKey(object.bucket, object.path);
      const stat = await ctx.storage.driver.stat(key);
      await ctx.handle.db
        .deleteFrom("storage_objects")
        .where("bucket", "=", object.bucket)
        .where("path", "=", object.path)
        .execute();
      await ctx.storage.driver.remove(key);
      if (stat) await ctx.storage.thumbnails.forget(key, stat.etag);
      removed.push(key);
    } catch (err) {
      console.error("Could not remove an unused file:", address, err);
    }
  }
  return removed;
}
