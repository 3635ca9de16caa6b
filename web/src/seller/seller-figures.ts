import type { ListingRecord } from "@velmora/contract";
import type { GroupedCount } from "../data/entities";
import { fillIn, translate } from "../preferences/translations";

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;
const englishText: Translate = (key, values) => fillIn(translate("en", key), values);

/** The seller's page shows this many of the newest active listings, and averages this many reviews. */
export const SellerPageListings = 20;
export const SellerPageReviews = 50;

/** The dashboard reads this many of the seller's newest listings and reviews, and shows three reviews. */
export const DashboardListings = 50;
export const DashboardReviews = 50;
export const DashboardRecentReviews = 3;

export interface SellerSummary {
  name: string;
  verified: boolean;
  campus: string;
}

/** Who the seller is, as the newest active listing says: none without one. */
export function sellerSummary(
  newestFirst: readonly Pick<ListingRecord, "seller_name" | "seller_verified" | "university">[],
): SellerSummary | null {
  const newest = newestFirst[0];
  if (!newest) return null;
  return { name: newest.seller_name ?? "", verified: newest.seller_verified === true, campus: newest.university ?? "" };
}

/** The header's tile letter: the name's first character in upper case, "S" without a name. */
export const sellerInitial = (name: string | null | undefined) => (Array.from(name || "S")[0] ?? "S").toUpperCase();

/** What the backend counted for the dashboard, exactly, under the reader's own access rules. */
export interface DashboardCounts {
  /** The seller's listing views, by listing. */
  views: GroupedCount;
  /** Saves of the loaded listings, by listing. */
  saves: GroupedCount;
  /** Messages received, about any listing. */
  messages: number;
}

export const NoCounts: DashboardCounts = {
  views: { count: 0, groups: {} },
  saves: { count: 0, groups: {} },
  messages: 0,
};

type DashboardListing = Pick<ListingRecord, "id" | "status">;

export interface DashboardFigures<L extends DashboardListing> {
  views: number;
  saves: number;
  messages: number;
  /** Among the loaded (newest) listings only. */
  sold: number;
  /** The active listings in loaded order, each with its own views and saves. */
  rows: { listing: L; views: number; saves: number }[];
}

const countOf = (groups: Record<string, number>, id: string) => (Object.hasOwn(groups, id) ? (groups[id] ?? 0) : 0);

export function dashboardFigures<L extends DashboardListing>(
  listings: readonly L[],
  counts: DashboardCounts,
): DashboardFigures<L> {
  return {
    views: counts.views.count,
    saves: counts.saves.count,
    messages: counts.messages,
    sold: listings.filter((l) => l.status === "sold").length,
    rows: listings
      .filter((l) => l.status === "active")
      .map((listing) => ({
        listing,
        views: countOf(counts.views.groups, listing.id),
        saves: countOf(counts.saves.groups, listing.id),
      })),
  };
}

/** Stars to fill for an average as shown ("4.5" fills five, "4.4" four); 0 without one. */
export const ratingStars = (average: string | null) => (average === null ? 0 : Math.round(Number(average) || 0));

/** "1 review", "4 reviews". */
export const reviewCountText = (count: number, t: Translate = englishText) =>
  t(count === 1 ? "dashboard_review_one" : "dashboard_review_many", { count });
