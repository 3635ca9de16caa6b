import type { ListingRecord, ReviewRecord } from "@velmora/contract";
import { useEffect, useState } from "react";
import { CurrentUser, Entities, type SessionUser } from "../data/entities";
import { countSaves } from "../trust/seller-counts";
import { listingViewer } from "./listing-access";
import { useLiveListing } from "./use-live-listing";

/** The seller box's average and count cover this many of the seller's newest reviews. */
export const SellerReviewsLimit = 20;

/**
 * The listing page's reads: the listing (followed live), who is looking, the seller's reviews and the
 * save count; a student's visit is recorded as a view.
 */
export function useListingDetail(id: string) {
  const [listing, setListing] = useState<ListingRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<SessionUser | null>(null);
  const [reviews, setReviews] = useState<ReviewRecord[]>([]);
  const [saveCount, setSaveCount] = useState(0);
  // The seller took it down while the page was open.
  const [removed, setRemoved] = useState(false);

  useLiveListing(id, (change) => {
    if (change.type === "delete") {
      setRemoved(true);
      setListing(null);
    } else setListing(change.listing);
  });

  useEffect(() => {
    let current = true;
    setLoading(true);
    setRemoved(false);
    setReviews([]);
    setSaveCount(0);
    // Asked at once, so the answers share one round trip; applied after the listing is shown.
    const userAnswer = CurrentUser.me().catch(() => null);
    (async () => {
      const shown = await Entities.Listing.get(id).catch(() => null);
      if (!current) return;
      setListing(shown);
      setLoading(false);
      const me = await userAnswer;
      if (!current) return;
      setUser(me);
      if (!shown) return;
      if (me && listingViewer(me, shown) === "student") {
        // Never awaited and never reported: a lost view only makes a figure a little low.
        Entities.ListingView.create({
          listing_id: id,
          listing_title: shown.title,
          listing_image: shown.image_url,
          listing_price: shown.price,
          listing_category: shown.category,
          viewer_id: me.id,
          viewer_email: me.email,
          seller_email: shown.seller_email,
        }).catch(() => {});
      }
      if (shown.seller_email) {
        Entities.Review.filter({ seller_email: shown.seller_email }, "-created_date", SellerReviewsLimit).then(
          (rows) => {
            if (current) setReviews(rows);
          },
          (error: unknown) => console.error("Failed to load seller reviews:", error),
        );
      }
      // Only the number is shown, so only the number is fetched; a failed review load does not hide it.
      countSaves([shown.id]).then(
        ({ count }) => {
          if (current) setSaveCount(count);
        },
        (error: unknown) => console.error("Failed to load save count:", error),
      );
    })();
    return () => {
      current = false;
    };
  }, [id]);

  return { listing, setListing, loading, user, removed, reviews, setReviews, saveCount, setSaveCount };
}
