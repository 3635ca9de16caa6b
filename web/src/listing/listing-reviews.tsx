/*
 * Draws a short preview from the reviews it is handed, neither fetching nor sorting them. The
 * caller's order therefore decides which ones appear, and the seller's address serves only to
 * build the link to their page.
 */
import type { ReviewRecord } from "@velmora/contract";
import { Link } from "react-router";
import { useTranslate } from "../preferences/preferences-provider";
import { StarRating } from "../trust/star-rating";
import { sellerPage } from "./listing-seller-box";

/** Reviews shown on the listing itself; the seller's page has the rest. */
const ShownReviews = 2;

/** The seller's newest reviews, with "See all" to the seller's page; nothing when there are none. */
export function ListingReviews({ reviews, sellerEmail }: { reviews: ReviewRecord[]; sellerEmail: string }) {
  const { t } = useTranslate();
  // Stays below the translation hook: the list can go from empty to filled between renders, and
  // React needs the same hooks to run each time.
  if (reviews.length === 0) return null;
  // An empty address drops the link but keeps the cards. With five reviews, the first two are
  // drawn.
  return (
    <section>
      <div className="mb-2 flex items-center justify-between">
        <h2 className="font-semibold text-ink">{t("listing_seller_reviews")}</h2>
        {sellerEmail && (
          <Link to={sellerPage(sellerEmail)} className="text-sm font-medium text-brand">
            {t("see_all")}
          </Link>
        )}
      </div>
      <ul className="flex flex-col gap-2">
        {reviews.slice(0, ShownReviews).map((review) => (
          <li key={review.id} className="rounded-xl border border-line bg-surface p-3">
            <div className="flex items-center justify-between gap-2">
              <span className="truncate text-sm font-medium text-ink">
                {review.reviewer_name || t("listing_anonymous")}
              </span>
              <StarRating rating={review.rating} size="sm" />
            </div>
            {review.comment && <p className="mt-1 text-sm break-words text-muted">{review.comment}</p>}
          </li>
        ))}
      </ul>
    </section>
  );
}
