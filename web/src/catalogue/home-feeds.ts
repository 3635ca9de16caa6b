import type { ListingRecord, ListingViewRecord } from "@velmora/contract";

/** Every home feed shows at most this many listings. */
export const FeedSize = 6;
/** Fewer matching candidates than this and the recommendation falls back to the newest listings. */
export const MinRecommended = 3;

export type FeedListing = Pick<ListingRecord, "id" | "category" | "seller_verified" | "view_count">;
export type FeedView = Pick<ListingViewRecord, "listing_id" | "listing_category">;

// Array.prototype.sort is stable, so equal keys keep the pool's newest-first order.
const byVerified = (a: FeedListing, b: FeedListing) => Number(!!b.seller_verified) - Number(!!a.seller_verified);

/** Verified sellers' listings first, each group newest first. */
export function recentlyAdded<L extends FeedListing>(pool: readonly L[]): L[] {
  return [...pool].sort(byVerified).slice(0, FeedSize);
}

/** Verified sellers first, then the most viewed; a missing count is 0. */
export function trending<L extends FeedListing>(pool: readonly L[]): L[] {
  return [...pool]
    .sort((a, b) => byVerified(a, b) || (Number(b.view_count) || 0) - (Number(a.view_count) || 0))
    .slice(0, FeedSize);
}

/**
 * The distinct listings among the views (newest first), ordered by each one's
 * latest view; for each, the oldest of its views is the one kept.
 */
export function viewedListings<V extends FeedView>(views: readonly V[]): V[] {
  const kept = new Map<string, V>();
  for (const view of views) kept.set(view.listing_id, view);
  // Map keeps first-insertion order (latest view), while set() overwrote the value with the older views.
  return [...kept.values()].slice(0, FeedSize);
}

export function recentlyViewed<L extends FeedListing>(pool: readonly L[], views: readonly FeedView[]): L[] {
  const byId = new Map(pool.map((l) => [l.id, l]));
  return viewedListings(views).flatMap((v) => byId.get(v.listing_id) ?? []);
}

/** Other listings in the categories the user looked at; the newest listings when too few match. */
export function recommended<L extends FeedListing>(pool: readonly L[], views: readonly FeedView[]): L[] {
  const newest = pool.slice(0, FeedSize);
  const kept = viewedListings(views);
  const categories = new Set(kept.map((v) => v.listing_category).filter((c): c is string => !!c));
  if (!categories.size) return newest;
  const seen = new Set(kept.map((v) => v.listing_id));
  const candidates = pool.filter((l) => categories.has(l.category) && !seen.has(l.id)).slice(0, FeedSize);
  return candidates.length >= MinRecommended ? candidates : newest;
}

export interface HomeFeeds<L> {
  trending: L[];
  recommended: L[];
  /** Absent without a user: the page keeps what an earlier load showed. */
  recentlyViewed?: L[];
  recentlyAdded: L[];
}

/** All four feeds from the one pool of newest active listings; `views` is null without a user. */
export function homeFeeds<L extends FeedListing>(pool: readonly L[], views: readonly FeedView[] | null): HomeFeeds<L> {
  return {
    trending: trending(pool),
    recommended: views ? recommended(pool, views) : pool.slice(0, FeedSize),
    recentlyViewed: views ? recentlyViewed(pool, views) : undefined,
    recentlyAdded: recentlyAdded(pool),
  };
}
