import { useEffect, useState } from "react";
import { Entities } from "../data/entities";

/** Shown where a deleted listing's title was (inbox, chat header, reviews). */
export const RemovedListingTitle = "Removed listing";

/** One seller's listings asked for at once; past this many, the ids left over are counted one by one. */
const SellerIdsLimit = 500;

export interface RemovedCheck {
  /** A seller whose listing ids are read in one request first. */
  seller?: string | null;
  /** Every id is one of that seller's listings (reviews of the seller): one missing from them is gone. */
  allTheirs?: boolean;
}

/**
 * Which of these listings no longer exist. Records about a listing keep a copy of its
 * title, so only the listing itself can tell. Ids the seller's one read does not settle
 * cost a count each, a few bytes; a check that fails counts the listing as still there.
 */
export async function findRemovedListings(ids: Iterable<string>, check: RemovedCheck = {}): Promise<Set<string>> {
  let unknown = [...new Set(ids)].filter(Boolean);
  if (!unknown.length) return new Set();
  if (check.seller) {
    const theirs = await Entities.Listing.filter({ seller_email: check.seller }, undefined, SellerIdsLimit, {
      fields: ["id"],
    }).catch(() => null);
    if (theirs) {
      const present = new Set(theirs.map((listing) => listing.id));
      unknown = unknown.filter((id) => !present.has(id));
      if (check.allTheirs && theirs.length < SellerIdsLimit) return new Set(unknown);
    }
  }
  const counts = await Promise.all(unknown.map((id) => Entities.Listing.count({ id }).catch(() => 1)));
  return new Set(unknown.filter((_, i) => counts[i] === 0));
}

const none: ReadonlySet<string> = new Set();

/**
 * The seller's listings among `ids` (their reviews' listings) that are gone, checked once the
 * ids are known; `known` are ids the page has loaded as listings already, never asked about.
 */
export function useRemovedListings(
  seller: string,
  ids: readonly (string | null)[],
  known: readonly string[] = [],
): ReadonlySet<string> {
  const present = new Set(known);
  const key = [...new Set(ids.filter((id): id is string => !!id && !present.has(id)))].sort().join("\n");
  const [removed, setRemoved] = useState(none);
  useEffect(() => {
    if (!key || !seller) return;
    let live = true;
    void findRemovedListings(key.split("\n"), { seller, allTheirs: true }).then((gone) => {
      if (live && gone.size) setRemoved(gone);
    });
    return () => {
      live = false;
    };
  }, [seller, key]);
  return removed;
}
