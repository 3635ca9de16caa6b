import TriangleAlert from "lucide-react/icons/triangle-alert";
import { useState } from "react";
import { Safety } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Sheet } from "../ui/dialog";
import { ReportFailedText, ReportFields, type ReportReason } from "./report-reasons";
import { SubmittedView, useSubmission } from "./submission";

export interface PersonReportDialogProps {
  /** The conversation the person wrote in; their messages in it go with the report. */
  conversationId: string;
  /** Their name as the chat shows it. */
  name: string;
  /** One message of theirs to report alone; without it, the person with their messages. */
  messageId?: string | null;
  onClose: () => void;
}

/** Reports the other person of a conversation, with what they wrote, to the administrators. */
export function PersonReportDialog({ conversationId, name, messageId, onClose }: PersonReportDialogProps) {
  const { t } = useTranslate();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  // A refusal the server explains (nothing of theirs to report) is shown as it says; otherwise try again.
  const { submitting, done, failed, refusal, submit } = useSubmission("report");
  const send = (why: ReportReason) =>
    Safety.reportPerson({
      conversation_id: conversationId,
      reason: why,
      details: details.trim(),
      message_id: messageId ?? null,
    });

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
            if (reason) void submit(() => send(reason));
          }}
        >
          <ReportFields
            legend={messageId ? t("safety_why_message") : t("safety_why_person")}
            reason={reason}
            onChoose={setReason}
            details={details}
            onDetails={setDetails}
            error={failed ? (refusal ?? ReportFailedText) : null}
            submitting={submitting}
          />
        </form>
      )}
    </Sheet>
  );
}
