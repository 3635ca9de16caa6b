/*
 * Lets a signed-in user report a listing. The chosen reason and the typed details live in the
 * dialog, the shared fields edit them, and on submit they are combined with the listing and the
 * user into a record that goes to the report store. The submission hook tracks progress: once
 * done, a confirmation replaces the form, and after a failure the form stays with its contents.
 */
import type { ListingRecord, ReportRecord } from "@velmora/contract";
import TriangleAlert from "lucide-react/icons/triangle-alert";
import { useState } from "react";
import { Entities, type SessionUser } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Sheet } from "../ui/dialog";
import { ReportFields, type ReportReason } from "./report-reasons";
import { SubmittedView, useSubmission } from "./submission";

export { REPORT_REASONS, ReportFailedText, type ReportReason } from "./report-reasons";

/**
 * Just the two fields a report stores, so a caller needn't have a full listing at hand.
 */
export type ReportListing = Pick<ListingRecord, "id" | "seller_email">;

export interface ReportDialogProps {
  listing: ReportListing;
  currentUser: Pick<SessionUser, "id" | "email">;
  onClose: () => void;
}

/** The record a report of this listing is stored as; the backend starts it "pending". */
export function reportRecord(
  listing: ReportListing,
  user: ReportDialogProps["currentUser"],
  reason: ReportReason,
  details: string,
): Partial<ReportRecord> {
  // Details are trimmed here and not while typing, so "  late  " is stored as "late" and blanks
  // alone as an empty string. A missing email becomes an explicit null.
  return {
    reported_listing_id: listing.id,
    reported_user_email: listing.seller_email,
    reporter_id: user.id,
    reporter_email: user.email ?? null,
    reason,
    details: details.trim(),
    type: "listing",
  };
}

/** Reports a listing to the administrators with a reason and optional details. */
export function ReportDialog({ listing, currentUser, onClose }: ReportDialogProps) {
  const { t } = useTranslate();
  // Null until a reason is chosen; ReportFields keeps Submit disabled for that time.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  // Only the failed flag is read, so every failure shows the same translated message.
  const { submitting, done, failed, submit } = useSubmission("report");

  return (
    <Sheet
      open
      onOpenChange={(open) => {
        // The sheet is rendered as open all the time. It disappears only when the parent reacts to
        // onClose and stops rendering this component.
        if (!open) onClose();
      }}
      title={
        <span className="inline-flex items-center gap-2">
          <TriangleAlert aria-hidden="true" className="size-5 text-danger" />
          {t("report_title")}
        </span>
      }
      closeOnOutsideTap={false}
    >
      {done ? (
        <SubmittedView heading={t("report_submitted")} note={t("report_submitted_note")} onDone={onClose} />
      ) : (
        <form
          className="mt-4 flex flex-col gap-3"
          onSubmit={(event) => {
            // Keeps the browser from sending the form itself, which would reload the page and lose
            // the dialog.
            event.preventDefault();
            // The check guards against a submit without a reason and also narrows the type, since
            // reportRecord accepts no null.
            if (reason) void submit(() => Entities.Report.create(reportRecord(listing, currentUser, reason, details)));
          }}
        >
          <ReportFields
            legend={t("report_why")}
            reason={reason}
            onChoose={setReason}
            details={details}
            onDetails={setDetails}
            error={failed ? t("report_failed") : null}
            submitting={submitting}
          />
        </form>
      )}
    </Sheet>
  );
}
