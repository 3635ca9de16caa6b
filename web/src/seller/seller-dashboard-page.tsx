/*
 * Renders the signed-in seller's dashboard from one loaded state. The data hook moves between
 * loading, failed and ready, and the page returns a spinner, a retry panel or the full view
 * accordingly. When ready, the listings and counts are turned into tiles and rows, while the
 * reviews give the average, the stars and a short list of recent ones. A second lookup tells which
 * of those reviews concern listings that are gone, so their footnotes can say so. Hooks run before
 * the early returns, so their order stays the same on every render.
 */
import type { ListingRecord } from "@velmora/contract";
import Eye from "lucide-react/icons/eye";
import Heart from "lucide-react/icons/heart";
import Plus from "lucide-react/icons/plus";
import { Link } from "react-router";
import { ListingPhoto } from "../catalogue/card-media";
import { placeholderPhotoUrl } from "../catalogue/photo-url";
import { formatUgx } from "../catalogue/price";
import { RemovedListingTitle, useRemovedListings } from "../catalogue/removed-listings";
import { useTranslate } from "../preferences/preferences-provider";
import { averageRating } from "../trust/average-rating";
import { LoadFailed } from "../trust/load-failed";
import { StarRating } from "../trust/star-rating";
import { BackButton } from "../ui/back-button";
import { Spinner } from "../ui/spinner";
import { ReviewItem } from "./review-item";
import { DashboardRecentReviews, dashboardFigures, ratingStars, reviewCountText } from "./seller-figures";
import { useSellerDashboard } from "./use-seller-dashboard";

/** Row photos are 56 CSS pixels square: the storage's 160 step covers dense screens. */
const RowPhotoWidth = 160;
/**
 * Matches the row's size-14 box, which is 3.5rem, or 56 pixels at a 16 pixel root. The 160 pixel
 * file then covers up to about 2.8 device pixels per CSS pixel, so a bigger box needs both
 * constants changed.
 */
const RowPhotoSizes = "56px";
/**
 * Serves rows without a photo and is also handed to ListingPhoto, so both ask for the same
 * placeholder size.
 */
const PlaceholderWidth = 100;

/** The signed-in seller's figures, rating and active listings. */
export function SellerDashboardPage() {
  const { t } = useTranslate();
  // Calling reload raises the hook's attempt number, which sets the state back to loading and runs
  // the whole load again, not just the part that failed.
  const { state, reload } = useSellerDashboard();
  // Null until the load succeeds. It lets the hook below take its arguments in every phase, before
  // the code has narrowed the state.
  const ready = state.phase === "ready" ? state : null;
  // Must stay above the early returns, since React needs the same hooks on each render. Only the
  // reviews that will be shown are asked about, at most three. Until the data is ready the email
  // is empty, the review ids are an empty list and the loaded listing ids are undefined, which
  // keeps "not loaded yet" distinct from "no listings".
  const removed = useRemovedListings(
    ready?.user?.email ?? "",
    ready?.reviews.slice(0, DashboardRecentReviews).map((r) => r.listing_id) ?? [],
    ready?.listings.map((l) => l.id),
  );

  // Also reached after a retry, so the spinner replaces the failure panel while the new attempt
  // runs.
  if (state.phase === "loading") {
    return (
      <div className="flex justify-center pt-24">
        <Spinner label={t("dashboard_loading")} />
      </div>
    );
  }
  // A failed user lookup or a failed count of saves does not lead here: loadDashboard turns the
  // first into a null user and the second into zero saves. A rejected read of listings, reviews,
  // views or messages does.
  if (state.phase === "failed") return <LoadFailed text={t("dashboard_load_failed")} onRetry={reload} />;

  // Here user can still be null, or lack an email. The lists are then empty and the counts zero,
  // so the page shows the generic seller name, zero tiles and no rows.
  const { user, listings, reviews, counts } = state;
  // The tiles and rows need not add up. With views of 2 for an active listing and 5 for a sold
  // one, the tile says 7 while the only row says 2.
  const figures = dashboardFigures(listings, counts);
  // A text with one decimal, or null without reviews; null hides both the rating card and the
  // recent reviews. It covers the loaded reviews, at most 50, not just the three listed.
  const average = averageRating(reviews);
  // The translated label doubles as the React key and, in lower case, as the end of the test id.
  // The four labels must therefore differ from each other in each language, and the test ids
  // change with the language.
  const tiles: [string, number][] = [
    [t("dashboard_views"), figures.views],
    [t("dashboard_saves"), figures.saves],
    [t("dashboard_messages"), figures.messages],
    [t("dashboard_sold"), figures.sold],
  ];

  // In the tiles, dt precedes dd in the markup for a valid description list, and flex-col-reverse
  // puts the number on top. The listings heading counts the rows, so it covers active listings
  // among the loaded 50 only.
  return (
    <div className="px-4 pt-4 pb-6">
      <header className="mb-5">
        <div className="mb-4 flex items-center gap-3">
          <BackButton variant="dark" />
          <div className="min-w-0">
            <h1 className="text-xl font-bold text-ink">{t("profile_seller_dashboard")}</h1>
            <p className="truncate text-sm text-muted">{user?.full_name || t("listing_seller")}</p>
          </div>
        </div>
        <dl className="grid grid-cols-4 gap-2">
          {tiles.map(([label, value]) => (
            <div
              key={label}
              className="flex flex-col-reverse rounded-2xl border border-line bg-surface p-2 text-center"
            >
              <dt className="text-xs text-muted">{label}</dt>
              <dd className="text-lg font-bold text-ink" data-testid={`figure-${label.toLowerCase()}`}>
                {value}
              </dd>
            </div>
          ))}
        </dl>
      </header>

      {average && (
        <>
          <section
            aria-label={t("dashboard_your_rating")}
            className="mb-5 rounded-2xl border border-line bg-surface p-4"
          >
            <h2 className="mb-2 font-semibold text-ink">{t("dashboard_your_rating")}</h2>
            <div className="flex items-center gap-4">
              <span className="text-4xl font-bold text-ink" data-testid="dashboard-average">
                {average}
              </span>
              <div>
                <StarRating rating={ratingStars(average)} />
                <p className="text-sm text-muted">{reviewCountText(reviews.length, t)}</p>
              </div>
            </div>
          </section>
          <section aria-labelledby="recent-reviews" className="mb-5">
            <h2 id="recent-reviews" className="mb-2 font-semibold text-ink">
              {t("dashboard_recent_reviews")}
            </h2>
            <ul className="flex flex-col gap-2">
              {reviews.slice(0, DashboardRecentReviews).map((review) => (
                <ReviewItem
                  key={review.id}
                  review={review}
                  footnote={removed.has(review.listing_id ?? "") ? RemovedListingTitle : review.listing_title}
                />
              ))}
            </ul>
          </section>
        </>
      )}

      <section aria-labelledby="dashboard-listings">
        <div className="mb-2 flex items-center justify-between">
          <h2 id="dashboard-listings" className="font-semibold text-ink">
            {t("seller_active_listings", { count: figures.rows.length })}
          </h2>
          <Link to="/sell" className="inline-flex min-h-11 items-center gap-1 text-sm font-medium text-brand">
            <Plus aria-hidden="true" className="size-4" />
            {t("profile_new")}
          </Link>
        </div>
        {figures.rows.length === 0 ? (
          <p className="py-8 text-center text-sm text-muted">{t("seller_no_active")}</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {figures.rows.map((row) => (
              <ListingRow key={row.listing.id} {...row} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * One active listing as a single large link. The photo's alt is empty because the title stands
 * beside it inside the same link, and a missing or empty image_url falls back to the placeholder.
 */
function ListingRow({ listing, views, saves }: { listing: ListingRecord; views: number; saves: number }) {
  const { t, locale } = useTranslate();
  // The icons are hidden from screen readers, so each number is followed by an sr-only text that
  // says what was counted.
  return (
    <li>
      <Link
        to={`/listing/${listing.id}`}
        className="flex items-center gap-3 rounded-xl border border-line bg-surface p-2 transition active:scale-[0.98] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
      >
        <div className="size-14 shrink-0 overflow-hidden rounded-lg bg-surface-muted">
          {listing.image_url ? (
            <ListingPhoto
              src={listing.image_url}
              alt=""
              width={RowPhotoWidth}
              srcWidths={[RowPhotoWidth]}
              sizes={RowPhotoSizes}
              placeholderWidth={PlaceholderWidth}
            />
          ) : (
            <img src={placeholderPhotoUrl(PlaceholderWidth)} alt="" className="h-full w-full object-cover" />
          )}
        </div>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold text-ink">{listing.title}</p>
          <p className="text-sm font-bold text-brand">{formatUgx(listing.price, locale)}</p>
        </div>
        <div className="flex shrink-0 flex-col items-end gap-0.5 text-xs text-muted">
          <span className="inline-flex items-center gap-1" title={t("dashboard_views")}>
            <Eye aria-hidden="true" className="size-3.5" />
            <span data-testid="row-views">{views}</span>
            <span className="sr-only">{t("dashboard_views_count")}</span>
          </span>
          <span className="inline-flex items-center gap-1" title={t("dashboard_saves")}>
            <Heart aria-hidden="true" className="size-3.5" />
            <span data-testid="row-saves">{saves}</span>
            <span className="sr-only">{t("listing_saves_count")}</span>
          </span>
        </div>
      </Link>
    </li>
  );
}
