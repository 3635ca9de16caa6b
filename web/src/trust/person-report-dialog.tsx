import TriangleAlert from "lucide-react/icons/triangle-alert";
import { useState } from "react";
import { BackendError } from "../data/backend";
import { Safety } from "../data/entities";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";
import { Sheet } from "../ui/dialog";
import { REPORT_REASONS, ReportFailedText, type ReportReason } from "./report-dialog";
import { SubmittedView } from "./submission";

const MaxDetailsLength = 1000;

export interface PersonReportDialogProps {
  /** The conversation the person wrote in; their messages in it go with the report. */
  conversationId: string;
  /** Their name as the chat shows it. */
  name: string;
  onClose: () => void;
}

/** The server's reason for a refusal it explains (nothing of theirs to report); otherwise try again. */
const failureText = (err: unknown) =>
  err instanceof BackendError && err.status >= 400 && err.status < 500 && ![401, 408, 429].includes(err.status)
    ? err.message
    : ReportFailedText;

/** Reports the other person of a conversation, with what they wrote, to the administrators. */
export function PersonReportDialog({ conversationId, name, onClose }: PersonReportDialogProps) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit() {
    if (!reason || submitting) return;
    setSubmitting(true);
    setError(null);
    try {
      await Safety.reportPerson({ conversation_id: conversationId, reason, details: details.trim() });
      setDone(true);
    } catch (err) {
      console.error("Failed to submit report:", err);
      setError(failureText(err));
    } finally {
      setSubmitting(false);
    }
  }

  return (
    <Sheet
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title={
        <span className="inline-flex items-center gap-2">
          <TriangleAlert aria-hidden="true" className="size-5 text-danger" />
          Report {name}
        </span>
      }
      closeOnOutsideTap={false}
    >
      {done ? (
        <SubmittedView
          heading="Report submitted"
          note="Their messages go with your report. We'll review them and take action."
          onDone={onClose}
        />
      ) : (
        <form
          className="mt-4 flex flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <fieldset className="flex flex-col gap-2">
            <legend className="mb-1 text-sm text-muted">Why are you reporting this person?</legend>
            {REPORT_REASONS.map((r) => (
              <button
                key={r}
                type="button"
                aria-pressed={reason === r}
                onClick={() => setReason(r)}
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
          <textarea
            rows={2}
            value={details}
            maxLength={MaxDetailsLength}
            onChange={(event) => setDetails(event.target.value)}
            placeholder="Additional details (optional)"
            aria-label="Additional details"
            className="w-full resize-none rounded-xl border border-line bg-surface-muted px-3 py-2 text-sm text-ink placeholder:text-muted focus:border-brand focus:outline-none"
          />
          {error && (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          )}
          <Button type="submit" variant="danger" size="lg" className="w-full" disabled={!reason} loading={submitting}>
            {submitting ? "Submitting..." : "Submit Report"}
          </Button>
        </form>
      )}
    </Sheet>
  );
}
