/*
 * Draws the dashboard from one state object: `useAdminDashboard` supplies the status and the
 * figures, and the same object goes to the open tab's panel, so figures, badges and panels share
 * one source. The status is settled first: loading gives a spinner, refused gives a denial, and
 * anything else goes on to the full page. Only the open panel is mounted, so state a panel keeps
 * for itself is lost on a switch of tabs, while state held by the hook stays.
 */
import ShieldAlert from "lucide-react/icons/shield-alert";
import { useState } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { BackButton } from "../ui/back-button";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { ADMIN_TABS, type AdminTab, type Figures } from "./dashboard-rules";
import { ReportsTab } from "./reports-tab";
import { useAdminDashboard } from "./use-admin-dashboard";
import { UsersTab } from "./users-tab";
import { VerificationsTab } from "./verifications-tab";

/**
 * Being a full `Record`, this stops compiling when `AdminTab` gains a tab without a translation
 * key.
 */
const TabKeys: Record<AdminTab, string> = {
  Users: "admin_tab_users",
  Reports: "admin_tab_reports",
  Verifications: "admin_tab_verifications",
};

/**
 * The order here is the order in the grid, three to a row. The translation key doubles as the
 * React key, so it must not repeat.
 */
const figureCells: [label: string, value: (f: Figures) => number, tone: string][] = [
  ["admin_total_users", (f) => f.users, "text-ink"],
  ["admin_verified_users", (f) => f.verified, "text-sky-700 dark:text-sky-400"],
  ["admin_pending_reports", (f) => f.pendingReports, "text-amber-700 dark:text-amber-400"],
  ["admin_blocked", (f) => f.blocked, "text-danger"],
  ["admin_listings", (f) => f.listings, "text-brand"],
  ["admin_messages", (f) => f.messages, "text-violet-600 dark:text-violet-400"],
];

/** The administrators' page at "/admin": figures, users, listing reports and payment verifications. */
export function AdminDashboardPage() {
  const { t, locale } = useTranslate();
  const dashboard = useAdminDashboard();
  // Hooks must stay above the early returns below: the status changes between renders, and React
  // needs the same hooks in the same order each time.
  const [tab, setTab] = useState<AdminTab>("Users");
  const { status, figures } = dashboard;

  if (status === "loading")
    return (
      <div className="flex min-h-[60dvh] items-center justify-center">
        <Spinner size="lg" label={t("admin_loading")} />
      </div>
    );
  if (status === "refused")
    return (
      <div className="flex min-h-[60dvh] flex-col items-center justify-center px-6 text-center">
        <ShieldAlert className="mb-3 size-12 text-danger" aria-hidden="true" />
        <h1 className="text-xl font-bold text-ink">{t("admin_denied")}</h1>
        <p className="mt-1 text-sm text-muted">{t("admin_only")}</p>
      </div>
    );

  // Zero draws no badge, so Users never has one. The others use the counted figures, not the
  // length of a loaded list: with 101 pending reports and 100 rows loaded, the badge reads 101.
  const tabCount: Record<AdminTab, number> = {
    Users: 0,
    Reports: figures.pendingReports,
    Verifications: figures.pendingRequests,
  };

  // The tabs share one panel element, whose `aria-labelledby` is built from the open tab's name,
  // so the "admin-tab-" prefix must stay the same there and in the button ids. The lone space
  // before a badge separates it from the label in the button's accessible name: "Reports 2", not
  // "Reports2".
  return (
    <div className="mx-auto w-full max-w-column px-4 pt-4 pb-24">
      <header className="mb-4 flex items-center gap-3">
        <BackButton variant="dark" />
        <div>
          <h1 className="text-xl font-bold text-ink">{t("admin_title")}</h1>
          <p className="text-sm text-muted">{t("admin_subtitle")}</p>
        </div>
      </header>

      <dl className="mb-4 grid grid-cols-3 gap-2">
        {figureCells.map(([label, value, tone]) => (
          // The number reads first on screen, the label first to a screen reader.
          <div
            key={label}
            className="flex flex-col-reverse rounded-2xl border border-line bg-surface p-2.5 text-center shadow-sm"
          >
            <dt className="text-[11px] leading-tight text-muted">{t(label)}</dt>
            <dd className={cx("text-xl font-bold tabular-nums", tone)}>{value(figures).toLocaleString(locale)}</dd>
          </div>
        ))}
      </dl>

      <div role="tablist" aria-label={t("admin_sections")} className="mb-4 flex gap-1 rounded-2xl bg-surface-muted p-1">
        {ADMIN_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`admin-tab-${name}`}
            aria-selected={tab === name}
            aria-controls="admin-tab-panel"
            onClick={() => setTab(name)}
            className={cx(
              "inline-flex h-10 flex-1 items-center justify-center gap-1.5 rounded-xl text-sm font-semibold transition-colors",
              "focus-visible:outline-2 focus-visible:outline-brand",
              tab === name ? "bg-brand text-white shadow" : "text-muted hover:text-ink",
            )}
          >
            {t(TabKeys[name])}
            {tabCount[name] > 0 && " "}
            {tabCount[name] > 0 && (
              <span
                className={cx(
                  "min-w-5 rounded-full px-1.5 text-xs tabular-nums",
                  tab === name ? "bg-white/25" : "bg-red-500 text-white",
                )}
              >
                {tabCount[name]}
              </span>
            )}
          </button>
        ))}
      </div>

      <div role="tabpanel" id="admin-tab-panel" aria-labelledby={`admin-tab-${tab}`}>
        {tab === "Users" && <UsersTab dashboard={dashboard} />}
        {tab === "Reports" && <ReportsTab dashboard={dashboard} />}
        {tab === "Verifications" && <VerificationsTab dashboard={dashboard} />}
      </div>
    </div>
  );
}
