/*
 * Shows the messages stored with a report and names the report's kind. The list comes from the
 * report record itself, so nothing is fetched here, and a report without messages renders nothing.
 */
import type { ReportRecord } from "@velmora/contract";
import { useTranslate } from "../preferences/preferences-provider";

/** "Person report" / "Message report": what a report names besides a listing. */
export function reportKind(report: Pick<ReportRecord, "type">): string | null {
  // Any other type gives null, which callers can use as the test for showing no kind at all.
  if (report.type === "person") return "Person report";
  if (report.type === "message") return "Message report";
  return null;
}

/**
 * A timestamp that can't be parsed has a NaN time and gives an empty string instead of "Invalid
 * Date"; a valid one is written in the browser's locale and time zone.
 */
function sentAt(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : at.toLocaleString([], { dateStyle: "medium", timeStyle: "short" });
}

/** The reported person's messages, as they stood when reported (copied by the server). */
export function ReportedMessages({ report }: { report: Pick<ReportRecord, "reported_messages"> }) {
  const { t } = useTranslate();
  // A report with no stored messages and one with an empty list are treated alike.
  const items = report.reported_messages?.items ?? [];
  if (!items.length) return null;
  return (
    <section aria-label={t("safety_reported_messages_label")} className="mt-2 rounded-xl bg-surface-muted p-2.5">
      <p className="mb-1.5 text-xs font-semibold text-muted">
        {items.length === 1
          ? t("safety_reported_message")
          : t("safety_reported_messages_count", { count: items.length })}
      </p>
      <ol className="space-y-1.5">
        {items.map((m) => (
          <li key={m.id} className="text-sm text-ink">
            <p className="text-[11px] text-muted">{sentAt(m.created_at)}</p>
            <p className="break-words whitespace-pre-wrap">{m.text}</p>
          </li>
        ))}
      </ol>
    </section>
  );
}
