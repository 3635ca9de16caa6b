import { Entities } from "../data/entities";

/** Shown where a deleted listing's title was (inbox, chat header, reviews). */
export const RemovedListingTitle = "Removed listing";

/**
 * Which of these listings no longer exist. Records about a listing keep a copy of its
 * title, so only the listing itself can tell; each check is a count of a few bytes.
 * A check that fails counts the listing as still there.
 */
export async function findRemovedListings(ids: Iterable<string>): Promise<Set<string>> {
  const unique = [...new Set(ids)].filter(Boolean);
  const counts = await Promise.all(unique.map((id) => Entities.Listing.count({ id }).catch(() => 1)));
  return new Set(unique.filter((_, i) => counts[i] === 0));
}
