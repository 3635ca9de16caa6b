import { MaxInValues } from "@velmora/contract";
import { Entities, type GroupedCount } from "../data/entities";

const none = (): GroupedCount => ({ count: 0, groups: {} });

/** Exact saves of each listing and in all, counted by the backend (one request per 200 listings). */
export async function countSaves(listingIds: readonly string[]): Promise<GroupedCount> {
  const ids = [...new Set(listingIds)];
  if (!ids.length) return none();
  const parts: Promise<GroupedCount>[] = [];
  for (let i = 0; i < ids.length; i += MaxInValues)
    parts.push(Entities.Favorite.countBy("listing_id", { listing_id: { in: ids.slice(i, i + MaxInValues) } }));
  const total = none();
  for (const part of await Promise.all(parts)) {
    total.count += part.count;
    Object.assign(total.groups, part.groups);
  }
  return total;
}

/** Every view of the seller's listings, in all and by listing. */
export const countSellerViews = (sellerEmail: string) =>
  Entities.ListingView.countBy("listing_id", { seller_email: sellerEmail });

/** Messages the user received, about any listing: messages, not conversations. */
export const countReceivedMessages = (email: string) => Entities.Message.count({ receiver_email: email });
