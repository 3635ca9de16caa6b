/*
 * Holds the parts that the listing and person report dialogs share: the list of reasons, the
 * failure text and the form fields. The components keep no state of their own; values come in from
 * the dialog and changes go back through callbacks. Submit has no click handler, so the fields
 * must sit inside a form whose onSubmit does the sending.
 */
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";

/**
 * Each entry is both the button's label and the value sent with the report, so rewording one also
 * changes what new reports store. The array order is the order on screen.
 */
export const REPORT_REASONS = ["Scam", "Inappropriate content", "Fake listing", "Harassment", "Other"] as const;
/**
 * Derived from the array, so a reason added there is accepted by the type without a second edit.
 */
export type ReportReason = (typeof REPORT_REASONS)[number];

/**
 * The person dialog falls back to this text when the server gives no explanation of its own.
 */
export const ReportFailedText = "Could not submit your report. Please try again.";

/** One full-width button per reason, in list order; the chosen one in red. There is no way back to none. */
export function ReasonChoice({
  legend,
  reason,
  onChoose,
}: {
  legend: string;
  reason: ReportReason | null;
  onChoose: (reason: ReportReason) => void;
}) {
  // The buttons are explicitly of type "button": inside a form the default is "submit", and
  // choosing a reason would then send the report. The pressed state tells screen readers what the
  // red colour shows.
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-1 text-sm text-muted">{legend}</legend>
      {REPORT_REASONS.map((r) => (
        <button
          key={r}
          type="button"
          aria-pressed={reason === r}
          onClick={() => onChoose(r)}
          className={cx(
            "w-full rounded-xl border px-4 py-2.5 text-left text-sm font-medium transition-colors",
            "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand",
            reason === r
              ? "border-red-500 bg-red-50 text-red-700 dark:bg-red-950/40 dark:text-red-300"
              : "border-line bg-surface text-ink hover:bg-surface-muted",
          )}
        >
          {r}
        </button>
      ))}
    </fieldset>
  );
}

/** The details box of a report. The backend refuses longer details. */
export const MaxDetailsLength = 1000;
export const detailsBoxClass =
  "w-full resize-none rounded-xl border border-line bg-surface-muted px-3 py-2 text-sm text-ink placeholder:text-muted focus:border-brand focus:outline-none";

/** What every report asks, under its own question: the reason, details, the failure if any, and Submit. */
export function ReportFields({
  legend,
  reason,
  onChoose,
  details,
  onDetails,
  error,
  submitting,
}: {
  legend: string;
  reason: ReportReason | null;
  onChoose: (reason: ReportReason) => void;
  /**
   * Held by the dialog, so the text is still there when a submission fails.
   */
  details: string;
  onDetails: (details: string) => void;
  /**
   * Null shows no message; a text appears as an alert between the details and Submit.
   */
  error: string | null;
  submitting: boolean;
}) {
  const { t } = useTranslate();
  // The length limit applies to the raw text, before the dialogs trim it, so 990 letters with 10
  // trailing spaces already fill the box. Submit depends on the reason alone because details are
  // optional.
  return (
    <>
      <ReasonChoice legend={legend} reason={reason} onChoose={onChoose} />
      <textarea
        rows={2}
        value={details}
        maxLength={MaxDetailsLength}
        onChange={(event) => onDetails(event.target.value)}
        placeholder={t("report_details_placeholder")}
        aria-label={t("report_details_label")}
        className={detailsBoxClass}
      />
      {error && (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      )}
      <Button type="submit" variant="danger" size="lg" className="w-full" disabled={!reason} loading={submitting}>
        {submitting ? t("report_submitting") : t("report_submit")}
      </Button>
    </>
  );
}
