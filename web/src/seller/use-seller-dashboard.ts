import type { ListingRecord, ReviewRecord } from "@velmora/contract";
import { useCallback, useEffect, useState } from "react";
import { CurrentUser, Entities, type SessionUser } from "../data/entities";
import { countReceivedMessages, countSaves, countSellerViews } from "../trust/seller-counts";
import { type DashboardCounts, DashboardListings, DashboardReviews, NoCounts } from "./seller-figures";

export interface DashboardData {
  /** Null when nobody could be found signed in. */
  user: SessionUser | null;
  listings: ListingRecord[];
  reviews: ReviewRecord[];
  counts: DashboardCounts;
}

export type DashboardState = { phase: "loading" } | { phase: "failed" } | ({ phase: "ready" } & DashboardData);

const nothing = (user: SessionUser | null): DashboardData => ({ user, listings: [], reviews: [], counts: NoCounts });

/**
 * The user, then their newest listings, then everything counted about them at once: three
 * round trips. The counts are the backend's, exact at any size; the lists keep their limits.
 */
export async function loadDashboard(): Promise<DashboardData> {
  const user = await CurrentUser.me().catch(() => null);
  // A filter on an empty address would match other people's rows that lack one.
  const email = user?.email;
  if (!user || !email) return nothing(user);
  const listings = await Entities.Listing.filter({ seller_email: email }, "-created_date", DashboardListings);
  const [views, messages, reviews, saves] = await Promise.all([
    countSellerViews(email),
    countReceivedMessages(email),
    Entities.Review.filter({ seller_email: email }, "-created_date", DashboardReviews),
    // Saves are a figure apart: when they fail, the rest still shows, with none.
    countSaves(listings.map((l) => l.id)).catch((error: unknown) => {
      console.error("Failed to load saves:", error);
      return NoCounts.saves;
    }),
  ]);
  return { user, listings, reviews, counts: { views, saves, messages } };
}

export function useSellerDashboard(): { state: DashboardState; reload: () => void } {
  const [state, setState] = useState<DashboardState>({ phase: "loading" });
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is a reason to load again
  useEffect(() => {
    let current = true;
    setState({ phase: "loading" });
    loadDashboard().then(
      (data) => {
        if (current) setState({ phase: "ready", ...data });
      },
      (error: unknown) => {
        console.error("Failed to load dashboard:", error);
        if (current) setState({ phase: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  return { state, reload: useCallback(() => setAttempt((n) => n + 1), []) };
}
