/** Buckets signed-in users write into, each under their own folder. */
export const WritableBuckets = ["listing-images", "listing-videos", "profile-pictures", "past-papers"] as const;
/** Read-only bucket of deployment assets (university logos, placeholder photo). */
export const AssetsBucket = "app-assets";
export type WritableBucket = (typeof WritableBuckets)[number];
export type BucketName = WritableBucket | typeof AssetsBucket;
