/*
 * Lists the open verification requests and lets an administrator approve or reject each one. Both
 * actions run through the dashboard under the request's id, which also keys the card's busy and
 * failed marks. A request leaves the list only after its write has succeeded, so a failed one
 * stays there to be tried again.
 */
import type { VerificationRequestRecord } from "@velmora/contract";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { approveRequest, findUserByEmail, rejectRequest } from "./dashboard-actions";
import { initialOf } from "./dashboard-rules";
import { RecordCard } from "./record-card";
import type { Dashboard } from "./use-admin-dashboard";

export function VerificationsTab({ dashboard }: { dashboard: Dashboard }) {
  const { t } = useTranslate();
  // This early return has to stay below the hook call above, since React needs the same hooks in
  // the same order on every render.
  if (!dashboard.requests.length)
    return <p className="py-10 text-center text-sm text-muted">{t("admin_no_requests")}</p>;
  return (
    <ul aria-label={t("admin_requests")} className="space-y-2">
      {dashboard.requests.map((request) => (
        <RequestCard key={request.id} request={request} dashboard={dashboard} />
      ))}
    </ul>
  );
}

function RequestCard({ request, dashboard }: { request: VerificationRequestRecord; dashboard: Dashboard }) {
  const { t } = useTranslate();
  // The running action's name: it disables both buttons, so a request cannot be approved and
  // rejected at once from this card.
  const busy = dashboard.busy[request.id];
  const name = request.user_name || "No name";

  const approve = () =>
    dashboard.run(request.id, "approve", async () => {
      // A request whose email names no account is left as it is.
      const user = await findUserByEmail(request.user_email);
      if (!user) return;
      // Approval changes the user as well as the request, so the resulting user goes to the
      // dashboard before the request is dropped. If approveRequest rejects, neither step runs.
      dashboard.applyUserWrite(await approveRequest(request, user));
      dashboard.dropRequest(request.id);
    });
  const reject = () =>
    dashboard.run(request.id, "reject", async () => {
      // Rejecting needs no account lookup and hands no user change to the dashboard.
      await rejectRequest(request);
      dashboard.dropRequest(request.id);
    });

  return (
    <RecordCard
      label={name}
      initial={initialOf(request.user_name, request.user_email)}
      failed={dashboard.failed.has(request.id)}
      actions={
        <>
          <Button size="sm" loading={busy === "approve"} disabled={!!busy} onClick={approve}>
            {t("admin_approve")}
          </Button>
          <Button size="sm" variant="outline" loading={busy === "reject"} disabled={!!busy} onClick={reject}>
            {t("admin_reject")}
          </Button>
        </>
      }
    >
      <p className="truncate font-semibold text-ink">{name}</p>
      <p className="truncate text-sm text-muted">{request.user_email}</p>
      <p className="mt-0.5 text-xs text-muted">{t("admin_ref", { ref: request.ref, method: request.method })}</p>
    </RecordCard>
  );
}
