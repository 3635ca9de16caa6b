import type { ListingRecord, ReviewRecord } from "@velmora/contract";
import Mail from "lucide-react/icons/mail";
import Phone from "lucide-react/icons/phone";
import Star from "lucide-react/icons/star";
import type { ReactNode } from "react";
import { Link } from "react-router";
import { readablePhone } from "../account/phone";
import { shownEmail } from "../account/shown-email";
import type { University } from "../catalogue/catalogue";
import { VerifiedBadge } from "../catalogue/verified-badge";
import { useTranslate } from "../preferences/preferences-provider";
import { averageRating } from "../trust/average-rating";
import { SellerStanding } from "../trust/seller-standing";
import { Button } from "../ui/button";
import type { ListingViewer } from "./listing-access";

export const sellerPage = (email: string) => `/seller/${encodeURIComponent(email)}`;

/**
 * The seller box: who sells, their average over the reviews shown, how to reach them (a visitor is
 * asked to sign in first) and, for a buyer of a sold listing, "Leave a Review".
 */
export function SellerBox({
  listing,
  viewer,
  campus,
  reviews,
  sellerPhone,
  viewerPhone,
  onLogin,
  onLeaveReview,
}: {
  listing: ListingRecord;
  viewer: ListingViewer;
  campus: University | undefined;
  reviews: ReviewRecord[];
  /** The number as the links dial it, or "" when the listing has none for this viewer. */
  sellerPhone: string;
  /** The signed-in user's own number: a seller made by phone sees it in place of their private address. */
  viewerPhone: string | null | undefined;
  onLogin: () => void;
  /** Absent when this viewer may not review. */
  onLeaveReview?: () => void;
}) {
  const { t } = useTranslate();
  const average = averageRating(reviews);
  const sellerEmail = listing.seller_email || "";
  // A seller made by phone has a private address: the seller sees their number, others nothing.
  const sellerEmailText =
    viewer === "seller"
      ? shownEmail({ email: sellerEmail, phone: viewerPhone }, "owner")
      : shownEmail({ email: sellerEmail }, "other");
  const sellerName = listing.seller_name || t("listing_anonymous");

  const sellerLink = (children: ReactNode, className?: string) =>
    sellerEmail ? (
      <Link to={sellerPage(sellerEmail)} className={className}>
        {children}
      </Link>
    ) : (
      <span className={className}>{children}</span>
    );

  return (
    <section aria-label={t("listing_seller")} className="rounded-2xl border border-line bg-surface p-4">
      <div className="flex items-center justify-between">
        <h2 className="font-semibold text-ink">{t("listing_seller")}</h2>
        {average && (
          <span className="inline-flex items-center gap-1 text-sm text-ink" data-testid="seller-average">
            <Star className="size-4 fill-amber-400 text-amber-400" aria-hidden="true" />
            <span className="font-semibold">{average}</span>
            <span className="text-muted">({reviews.length})</span>
          </span>
        )}
      </div>
      <div className="mt-3 flex items-center gap-3">
        {sellerLink(
          (Array.from(listing.seller_name || "A")[0] ?? "A").toUpperCase(),
          "grid size-11 shrink-0 place-items-center rounded-full bg-brand text-lg font-bold text-white",
        )}
        <div className="min-w-0">
          <div className="flex items-center gap-1.5">
            {sellerLink(sellerName, "truncate font-semibold text-ink hover:underline")}
            {listing.seller_verified && <VerifiedBadge size="sm" />}
          </div>
          {campus && <p className="text-xs text-muted">{campus.shortName}</p>}
          <SellerStanding sellerId={listing.seller_id} />
        </div>
      </div>
      {viewer === "visitor" && (
        <button
          type="button"
          onClick={onLogin}
          className="mt-3 inline-flex min-h-11 items-center gap-2 text-sm font-medium text-brand hover:underline"
        >
          <Phone className="size-4" aria-hidden="true" />
          {t("listing_login_to_contact")}
        </button>
      )}
      {viewer !== "visitor" && (sellerPhone || sellerEmailText) && (
        <div className="mt-3 flex flex-col gap-1.5 text-sm">
          {sellerPhone && (
            <a href={`tel:${sellerPhone}`} className="inline-flex min-h-11 items-center gap-2 text-brand">
              <Phone className="size-4" aria-hidden="true" />
              {readablePhone(sellerPhone)}
            </a>
          )}
          {sellerEmailText && (
            <p className="inline-flex min-w-0 items-center gap-2 text-muted">
              <Mail className="size-4 shrink-0" aria-hidden="true" />
              <span className="truncate">{sellerEmailText}</span>
            </p>
          )}
        </div>
      )}
      {onLeaveReview && (
        <Button variant="outline" className="mt-4 w-full" onClick={onLeaveReview}>
          <Star className="size-4" aria-hidden="true" />
          {t("listing_leave_review")}
        </Button>
      )}
    </section>
  );
}
