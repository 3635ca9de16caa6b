/*
 * Shows a form for rating a listing's seller and swaps it for a confirmation once the review is
 * stored. The stars and the comment live in the dialog's own state, while `useSubmission` holds
 * the progress of the send and its outcome. On submit, `reviewRecord` joins the listing, the user
 * and the form's values into one row, which goes to the backend. A failed send leaves the form
 * mounted with its values, so the user can try again without retyping.
 */
import type { ListingRecord, ReviewRecord } from "@velmora/contract";
import { useState } from "react";
import type { SessionUser } from "../data/entities";
import { Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { Sheet } from "../ui/dialog";
import { StarRating } from "./star-rating";
import { SubmittedView, useSubmission } from "./submission";

/**
 * The dialog itself renders `t("review_failed")`. The test for a lost request looks for this
 * constant on screen, so the English translation has to match it word for word.
 */
export const ReviewFailedText = "Could not submit your review. Please try again.";
/** The backend refuses longer comments. */
const MaxCommentLength = 1000;

export type ReviewListing = Pick<ListingRecord, "id" | "title" | "seller_id" | "seller_email" | "seller_name">;

export interface ReviewDialogProps {
  listing: ReviewListing;
  currentUser: Pick<SessionUser, "id" | "email" | "full_name">;
  onClose: () => void;
  /** Called once the review is stored, with the row as stored. */
  onReviewed?: (review: ReviewRecord) => void;
}

/** The record a review of this listing's seller is stored as. */
export function reviewRecord(
  listing: ReviewListing,
  user: ReviewDialogProps["currentUser"],
  rating: number,
  comment: string,
): Partial<ReviewRecord> {
  // `||` turns an empty name into "Anonymous" as well as a null one, whereas a missing email
  // becomes null. A comment of three blanks is trimmed to "", and "  Quick and honest  " loses its
  // outer spaces.
  return {
    seller_id: listing.seller_id,
    seller_email: listing.seller_email,
    seller_name: listing.seller_name,
    reviewer_id: user.id,
    reviewer_email: user.email ?? null,
    reviewer_name: user.full_name || "Anonymous",
    listing_id: listing.id,
    listing_title: listing.title,
    rating,
    comment: comment.trim(),
  };
}

/** Rates the seller of a sold listing, one to five stars with an optional comment. */
export function ReviewDialog({ listing, currentUser, onClose, onReviewed }: ReviewDialogProps) {
  const { t } = useTranslate();
  // 0 stands for no stars chosen yet: it keeps the button disabled and the submit handler idle. A
  // press then sets 1 to 5.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState("");
  const { submitting, done, failed, refusal, submit } = useSubmission<ReviewRecord>("review", onReviewed);

  return (
    <Sheet
      open
      onOpenChange={(open) => {
        // The sheet is open for as long as this component is mounted. Closing is therefore up to
        // the parent, which has to stop rendering the dialog when `onClose` is called.
        if (!open) onClose();
      }}
      title={t("review_title")}
      closeOnOutsideTap={false}
    >
      {done ? (
        <SubmittedView heading={t("review_submitted")} onDone={onClose} />
      ) : (
        <form
          className="mt-4 flex flex-col gap-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the dialog's state.
            event.preventDefault();
            // Repeats the button's rule, so a submit event that arrives by another route sends
            // nothing without stars. The promise can be left alone because `submit` catches a
            // failed send and reports it through `failed`.
            if (rating > 0)
              void submit(() => Entities.Review.create(reviewRecord(listing, currentUser, rating, comment)));
          }}
        >
          <p className="text-sm text-muted">
            {t("review_prompt")} <strong className="text-ink">{listing.seller_name || t("review_this_seller")}</strong>
          </p>
          <div className="flex justify-center">
            <StarRating rating={rating} size="lg" readonly={false} onRate={setRating} />
          </div>
          <textarea
            rows={3}
            value={comment}
            maxLength={MaxCommentLength}
            onChange={(event) => setComment(event.target.value)}
            placeholder={t("review_comment_placeholder")}
            aria-label={t("review_comment_label")}
            className="w-full resize-none rounded-xl border border-line bg-surface-muted px-3 py-2 text-sm text-ink placeholder:text-muted focus:border-brand focus:outline-none"
          />
          {failed && (
            <p role="alert" className="text-sm text-danger">
              {refusal ?? t("review_failed")}
            </p>
          )}
          <Button type="submit" size="lg" className="w-full" disabled={rating === 0} loading={submitting}>
            {submitting ? t("review_submitting") : t("review_submit")}
          </Button>
        </form>
      )}
    </Sheet>
  );
}
