import TriangleAlert from "lucide-react/icons/triangle-alert";
import { useState } from "react";
import { BackendError } from "../data/backend";
import { Safety } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Sheet } from "../ui/dialog";
import { ReportFailedText, ReportFields, type ReportReason } from "./report-reasons";
import { SubmittedView } from "./submission";

export interface PersonReportDialogProps {
  /** The conversation the person wrote in; their messages in it go with the report. */
  conversationId: string;
  /** Their name as the chat shows it. */
  name: string;
  /** One message of theirs to report alone; without it, the person with their messages. */
  messageId?: string | null;
  onClose: () => void;
}

/** The server's reason for a refusal it explains (nothing of theirs to report); otherwise try again. */
const failureText = (err: unknown) =>
  err instanceof BackendError && err.status >= 400 && err.status < 500 && ![401, 408, 429].includes(err.status)
    ? err.message
    : ReportFailedText;

/** Reports the other person of a conversation, with what they wrote, to the administrators. */
export function PersonReportDialog({ conversationId, name, messageId, onClose }: PersonReportDialogProps) {
  const { t } = useTranslate();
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
      await Safety.reportPerson({
        conversation_id: conversationId,
        reason,
        details: details.trim(),
        message_id: messageId ?? null,
      });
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
          {messageId ? t("safety_report_message_title") : t("safety_report_named", { name })}
        </span>
      }
      closeOnOutsideTap={false}
    >
      {done ? (
        <SubmittedView
          heading={t("report_submitted")}
          note={messageId ? t("safety_message_goes") : t("safety_messages_go")}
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
          <ReportFields
            legend={messageId ? t("safety_why_message") : t("safety_why_person")}
            reason={reason}
            onChoose={setReason}
            details={details}
            onDetails={setDetails}
            error={error || null}
            submitting={submitting}
          />
        </form>
      )}
    </Sheet>
  );
}
