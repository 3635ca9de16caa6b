import type { ListingRecord, ReviewRecord } from "@velmora/contract";
import { useCallback, useEffect, useState } from "react";
import { CardColumns } from "../catalogue/listing-card";
import { Entities } from "../data/entities";
import { SellerPageListings, SellerPageReviews } from "./seller-figures";

/** The cards' columns, and the name the header takes from the newest listing. */
const SellerListingColumns = [...CardColumns, "seller_name"] as const;
export type SellerListing = Pick<ListingRecord, (typeof SellerListingColumns)[number]>;

// One place for both reads, so the early ask at start-up and the page's own read are the same request.
const listingsRead = (email: string) =>
  [
    { seller_email: email, status: "active" },
    "-created_date",
    SellerPageListings,
    { fields: SellerListingColumns },
  ] as const;
const reviewsRead = (email: string) => [{ seller_email: email }, "-created_date", SellerPageReviews] as const;

/** Asks for both of the page's reads while the session is being checked. */
export function prefetchSellerProfile(email: string) {
  Entities.Listing.prefetch(...listingsRead(email));
  Entities.Review.prefetch(...reviewsRead(email));
}

export type SellerProfileState =
  { phase: "loading" } | { phase: "failed" } | { phase: "ready"; listings: SellerListing[]; reviews: ReviewRecord[] };

/** The seller's newest active listings and reviews, loaded together; again when the address changes. */
export function useSellerProfile(email: string): { state: SellerProfileState; reload: () => void } {
  const [state, setState] = useState<SellerProfileState>({ phase: "loading" });
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is a reason to load again
  useEffect(() => {
    let current = true;
    setState({ phase: "loading" });
    Promise.all([Entities.Listing.filter(...listingsRead(email)), Entities.Review.filter(...reviewsRead(email))]).then(
      ([listings, reviews]) => {
        if (current) setState({ phase: "ready", listings, reviews });
      },
      (error: unknown) => {
        console.error("Failed to load seller:", error);
        if (current) setState({ phase: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [email, attempt]);

  return { state, reload: useCallback(() => setAttempt((n) => n + 1), []) };
}
