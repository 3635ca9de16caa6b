/*
 * Shows any visitor a seller's active listings and reviews, found by the email in the route. An
 * early request can start both reads before the page renders, and the page's hook then asks for
 * the same ones. Name, badge and campus come from the first listing returned, while the rating
 * comes from the reviews, so a seller with nothing active still has a rating. A further lookup
 * marks reviews whose listing no longer exists.
 */
import Star from "lucide-react/icons/star";
import { useParams } from "react-router";
import { ListingCard } from "../catalogue/listing-card";
import { RemovedListingTitle, useRemovedListings } from "../catalogue/removed-listings";
import { VerifiedBadge } from "../catalogue/verified-badge";
import { useTranslate } from "../preferences/preferences-provider";
import { averageRating } from "../trust/average-rating";
import { LoadFailed } from "../trust/load-failed";
import { BackButton } from "../ui/back-button";
import type { PageAddress } from "../ui/page-address";
import { Spinner } from "../ui/spinner";
import { ReviewItem } from "./review-item";
import { sellerInitial, sellerSummary } from "./seller-figures";
import { prefetchSellerProfile, useSellerProfile } from "./use-seller-profile";

/** Asks for the seller's listings and reviews while the session is being checked. */
export function prefetchPageData({ params }: PageAddress): void {
  // A route without an email starts no request.
  if (params.email) prefetchSellerProfile(params.email);
}

/**
 * Gives the date as the given locale writes it, or as the runtime's default does when none is
 * passed.
 */
const reviewDate = (createdAt: string | null | undefined, locale?: string) => {
  // A missing date becomes an empty string, which parses to an invalid Date instead of throwing.
  const at = new Date(createdAt ?? "");
  // An invalid Date has NaN as its time. Without this check the footnote would read "Invalid
  // Date".
  return Number.isNaN(at.getTime()) ? "" : at.toLocaleDateString(locale);
};

/** A seller's public page: who they are, as their newest active listing says, their listings and reviews. */
export function SellerProfilePage() {
  const { t } = useTranslate();
  // The router hands the parameter over decoded.
  const { email = "" } = useParams();
  // A new email or a call to reload sets the state back to loading, so one seller's data is not
  // left on screen under another's address.
  const { state, reload } = useSellerProfile(email);
  // Only active listings are loaded: a review's listing outside them may be sold, or gone.
  const ready = state.phase === "ready" ? state : null;
  // Kept above the early returns so the hooks run in the same order on each render. Every loaded
  // review is asked about, since all of them are listed below. The loaded listing ids stay
  // undefined until ready, unlike the empty list of a seller with nothing active.
  const removed = useRemovedListings(
    email,
    ready?.reviews.map((r) => r.listing_id) ?? [],
    ready?.listings.map((l) => l.id),
  );

  if (state.phase === "loading") {
    return (
      <div className="flex justify-center pt-24">
        <Spinner label={t("seller_loading")} />
      </div>
    );
  }
  // Either read failing leads here, even if the other succeeded.
  if (state.phase === "failed") return <LoadFailed text={t("seller_load_failed")} onRetry={reload} />;

  const { listings, reviews } = state;
  // Null without an active listing. The header then shows the letter S and the generic seller
  // name, with no badge or campus.
  const summary = sellerSummary(listings);
  // Null without reviews, which leaves out the rating line. Ratings of 4 and 5 give "4.5".
  const average = averageRating(reviews);

  // The first two cards are eager because the grid has two columns, making them its top row. Both
  // headings count what was loaded, at most 20 listings and 50 reviews. A review without a listing
  // id is looked up as an empty string, and one without a stored title leaves that part of the
  // footnote blank.
  return (
    <div className="px-4 pt-4 pb-6">
      <header className="mb-5 flex items-start gap-3">
        <BackButton variant="dark" />
        <div
          aria-hidden="true"
          className="grid size-14 shrink-0 place-items-center rounded-2xl bg-brand text-2xl font-bold text-white"
        >
          {sellerInitial(summary?.name)}
        </div>
        <div className="min-w-0">
          <div className="flex items-center gap-1.5">
            <h1 className="truncate text-xl font-bold text-ink">{summary?.name || t("listing_seller")}</h1>
            {summary?.verified && <VerifiedBadge size="sm" />}
          </div>
          {summary?.campus && <p className="text-sm text-muted">{summary.campus}</p>}
          {average && (
            <p className="mt-1 inline-flex items-center gap-1 text-sm text-ink" data-testid="seller-rating">
              <Star aria-hidden="true" className="size-4 fill-amber-400 text-amber-400" />
              <span className="font-semibold">{average}</span>
              <span className="text-muted">{t("seller_reviews_count", { count: reviews.length })}</span>
            </p>
          )}
        </div>
      </header>

      <section aria-labelledby="seller-listings" className="mb-6">
        <h2 id="seller-listings" className="mb-3 font-semibold text-ink">
          {t("seller_active_listings", { count: listings.length })}
        </h2>
        {listings.length === 0 ? (
          <p className="py-8 text-center text-sm text-muted">{t("seller_no_active")}</p>
        ) : (
          <ul className="grid grid-cols-2 gap-3">
            {listings.map((listing, index) => (
              <li key={listing.id}>
                <ListingCard listing={listing} eager={index < 2} />
              </li>
            ))}
          </ul>
        )}
      </section>

      {reviews.length > 0 && (
        <section aria-labelledby="seller-reviews">
          <h2 id="seller-reviews" className="mb-3 font-semibold text-ink">
            {t("seller_reviews", { count: reviews.length })}
          </h2>
          <ul className="flex flex-col gap-2">
            {reviews.map((review) => (
              <ReviewItem
                key={review.id}
                review={review}
                footnote={`${removed.has(review.listing_id ?? "") ? RemovedListingTitle : (review.listing_title ?? "")} · ${reviewDate(review.created_at)}`}
              />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
