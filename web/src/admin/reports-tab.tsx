/*
 * Renders the Reports tab: pending reports with details and action buttons, then resolved ones as
 * plain cards. The lists, busy marks and failures all live in the dashboard object; the tab itself
 * keeps just which report is expanded. An action goes through `dashboard.run`, which writes to the
 * backend first and then updates the dashboard, so a resolved report moves from one section to the
 * other without a reload.
 */
import type { ReportRecord } from "@velmora/contract";
import ChevronDown from "lucide-react/icons/chevron-down";
import { useState } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";
import { findUserByEmail, resolveReport, setBlocked } from "./dashboard-actions";
import { reportSections } from "./dashboard-rules";
import { Chip, RecordCard } from "./record-card";
import { ReportedMessages, reportKind } from "./reported-messages";
import type { Dashboard } from "./use-admin-dashboard";

const reasonTone = "bg-amber-100 text-amber-800 dark:bg-amber-950/50 dark:text-amber-300";

/**
 * The sections are derived again on each render from `dashboard.reports`, so changing a report's
 * status there is enough to move its card.
 */
export function ReportsTab({ dashboard }: { dashboard: Dashboard }) {
  const { t } = useTranslate();
  const { pending, resolved } = reportSections(dashboard.reports);
  // The one pending report whose details are open.
  const [expanded, setExpanded] = useState<string | null>(null);

  // Reports that are neither pending nor resolved don't count here, so a list made up of such
  // reports also shows the empty message.
  if (!pending.length && !resolved.length)
    return <p className="py-10 text-center text-sm text-muted">{t("admin_no_reports")}</p>;

  // The counts in the headings are the lengths of the loaded lists, not the backend's totals.
  // Resolved cards have no actions, hence their constant `failed={false}`.
  return (
    <div className="space-y-5">
      {pending.length > 0 && (
        <section aria-labelledby="pending-reports">
          <h2 id="pending-reports" className="mb-2 text-sm font-bold text-ink">
            {t("admin_pending", { count: pending.length })}
          </h2>
          <ul className="space-y-2">
            {pending.map((report) => (
              <PendingReport
                key={report.id}
                report={report}
                open={expanded === report.id}
                onToggle={() => setExpanded((id) => (id === report.id ? null : report.id))}
                dashboard={dashboard}
              />
            ))}
          </ul>
        </section>
      )}
      {resolved.length > 0 && (
        <section aria-labelledby="resolved-reports">
          <h2 id="resolved-reports" className="mb-2 text-sm font-bold text-ink">
            {t("admin_resolved_count", { count: resolved.length })}
          </h2>
          <ul className="space-y-2">
            {resolved.map((report) => (
              <RecordCard key={report.id} label={t("admin_report_label", { reason: report.reason })} failed={false}>
                <div className="flex flex-wrap items-center gap-1.5">
                  <span className="font-semibold text-ink">{report.reason}</span>
                  <Chip tone="bg-green-100 text-green-700 dark:bg-green-950/50 dark:text-green-300">
                    {t("admin_resolved")}
                  </Chip>
                </div>
                <p className="truncate text-sm text-muted">{report.reporter_email}</p>
              </RecordCard>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * Busy and failed marks are looked up by the report's id, so an action on one report leaves the
 * buttons of the others usable. While either action runs, both buttons are disabled and the
 * spinner shows on the one that was pressed.
 */
function PendingReport({
  report,
  open,
  onToggle,
  dashboard,
}: {
  report: ReportRecord;
  open: boolean;
  onToggle: () => void;
  dashboard: Dashboard;
}) {
  const { t } = useTranslate();
  const busy = dashboard.busy[report.id];
  // Ties the toggle button's `aria-controls` to the details block; the report id keeps it unique
  // among the cards on the page.
  const detailsId = `report-details-${report.id}`;

  // The backend write comes first: if it rejects, the status line is never reached and the card
  // stays in the pending section. It catches nothing itself, so it must be called inside
  // `dashboard.run`, which records the failure.
  const resolve = async () => {
    await resolveReport(report);
    dashboard.setReportStatus(report, "resolved");
  };
  const markResolved = () => dashboard.run(report.id, "resolve", resolve);
  // The user is looked up by email: the Users tab holds only a page of them.
  const blockUser = () =>
    dashboard.run(report.id, "block", async () => {
      // Looked up at the time of the click, so `blocked` holds the user's current state. If the
      // user is blocked already, the write is repeated but the blocked figure moves by 1 - 1 = 0.
      const user = await findUserByEmail(report.reported_user_email);
      if (!user) return;
      // `dashboard.run` doesn't reject when its work fails, and returns at once when the record is
      // busy. This flag is therefore the one sign here that the block went through.
      let blocked = false;
      // The inner run is keyed by the user's id, so the user's own record is marked busy too and
      // can't take a second action meanwhile. The outer run holds the report's id; using the same
      // id for both would make the inner call return without doing anything.
      await dashboard.run(user.id, "block", async () => {
        dashboard.applyUserWrite(await setBlocked(user, true));
        blocked = true;
      });
      // The report is resolved only after the user is blocked. Otherwise the throw reaches the
      // outer run, which marks the report's card as failed as well. If resolving fails after the
      // block, the user stays blocked, the report stays pending, and pressing the button again
      // repeats both writes.
      if (blocked) await resolve();
      else throw new Error("Blocking the reported user failed.");
    });

  return (
    <RecordCard label={t("admin_report_label", { reason: report.reason })} failed={dashboard.failed.has(report.id)}>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <Chip tone={reasonTone}>{report.reason}</Chip>
          {reportKind(report) && (
            <span className="ml-1.5 text-xs font-medium text-muted">
              {t(report.type === "person" ? "safety_person_report" : "safety_message_report")}
            </span>
          )}
          <p className="mt-1 truncate text-sm text-muted">{t("admin_by", { email: report.reporter_email ?? "" })}</p>
          {report.reported_user_email && (
            <p className="truncate text-sm text-muted">{t("admin_against", { email: report.reported_user_email })}</p>
          )}
        </div>
        <button
          type="button"
          aria-expanded={open}
          aria-controls={detailsId}
          aria-label={open ? t("admin_hide_details") : t("admin_show_details")}
          onClick={onToggle}
          className="inline-flex size-11 shrink-0 items-center justify-center rounded-full text-muted hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
        >
          <ChevronDown className={cx("size-5 transition-transform", open && "rotate-180")} aria-hidden="true" />
        </button>
      </div>
      {open && (
        <div id={detailsId}>
          {report.details && (
            <p className="mt-2 rounded-xl bg-surface-muted p-2.5 text-sm whitespace-pre-wrap text-ink">
              {report.details}
            </p>
          )}
          <ReportedMessages report={report} />
        </div>
      )}
      <div className="mt-3 flex flex-wrap gap-2">
        <Button size="sm" loading={busy === "resolve"} disabled={!!busy} onClick={markResolved}>
          {t("admin_mark_resolved")}
        </Button>
        {report.reported_user_email && (
          <Button size="sm" variant="danger" loading={busy === "block"} disabled={!!busy} onClick={blockUser}>
            {t("admin_block_user")}
          </Button>
        )}
      </div>
    </RecordCard>
  );
}
