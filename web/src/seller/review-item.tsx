import type { ReviewRecord } from "@velmora/contract";
import { useTranslate } from "../preferences/preferences-provider";
import { StarRating } from "../trust/star-rating";

/** One review as the seller pages list it: who, the stars, the comment, and a line under it (listing, date). */
export function ReviewItem({ review, footnote }: { review: ReviewRecord; footnote?: string | null }) {
  const { t } = useTranslate();
  return (
    <li className="rounded-xl border border-line bg-surface p-3">
      <div className="flex items-center justify-between gap-2">
        <span className="truncate text-sm font-medium text-ink">{review.reviewer_name || t("listing_anonymous")}</span>
        <StarRating rating={review.rating} size="sm" />
      </div>
      {review.comment && <p className="mt-1 text-sm break-words text-muted">{review.comment}</p>}
      {footnote && <p className="mt-1 truncate text-xs text-muted">{footnote}</p>}
    </li>
  );
}
