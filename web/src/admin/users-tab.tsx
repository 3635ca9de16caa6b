/*
 * Draws the administrators' list of users with its search box, paging button and one card per
 * user. The components keep no state of their own: the text, the loaded users and the flags come
 * in through the dashboard, and typing or paging only calls back into it. A card's buttons start
 * their write through the dashboard's runner under the user's id and hand the result back to the
 * dashboard. The busy and failed marks are looked up by that same id, so each card shows only its
 * own progress.
 */
import Search from "lucide-react/icons/search";
import { shownEmail } from "../account/shown-email";
import { VerifiedBadge } from "../catalogue/verified-badge";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { setBlocked, toggleBadge } from "./dashboard-actions";
import type { AdminUser } from "./dashboard-load";
import { initialOf, invitationLine } from "./dashboard-rules";
import { Chip, RecordCard } from "./record-card";
import type { Dashboard } from "./use-admin-dashboard";

const SearchFailedText = "Could not load users. Check your connection and try again.";

export function UsersTab({ dashboard }: { dashboard: Dashboard }) {
  const { t } = useTranslate();
  const { users } = dashboard;
  // The "no users" message needs an empty list with no load running and no failure. While a search
  // is on its way or has failed, the list is drawn instead, even if it has no rows, so an
  // unanswered search is never reported as having no matches. A user without an entry in the
  // joined counts gets 0.
  return (
    <section aria-label={t("admin_users")}>
      <label className="relative mb-3 block">
        <span className="sr-only">{t("admin_search_users")}</span>
        <Search className="absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted" aria-hidden="true" />
        <input
          type="search"
          value={users.search}
          onChange={(e) => users.setSearch(e.target.value)}
          placeholder={t("admin_search_users_placeholder")}
          // The server takes at most this many characters of search text.
          maxLength={100}
          className="h-11 w-full rounded-xl border border-line bg-surface pr-10 pl-9 text-sm text-ink placeholder:text-muted focus:outline-2 focus:outline-brand"
        />
        {users.loading && <Spinner size="sm" label={t("admin_searching")} className="absolute top-3.5 right-3" />}
      </label>
      {users.failed && (
        <p role="alert" className="mb-3 text-sm text-danger">
          {SearchFailedText}
        </p>
      )}
      {users.users.length === 0 && !users.loading && !users.failed ? (
        <p className="py-10 text-center text-sm text-muted">{t("admin_no_users")}</p>
      ) : (
        <ul className="space-y-2">
          {users.users.map((user) => (
            <UserCard key={user.id} user={user} joined={users.joined[user.email ?? ""] ?? 0} dashboard={dashboard} />
          ))}
        </ul>
      )}
      {users.more && (
        <Button variant="outline" className="mt-3 w-full" loading={users.loading} onClick={users.loadMore}>
          {t("admin_show_more")}
        </Button>
      )}
    </section>
  );
}

/**
 * One user with the two writes an administrator can make. The block button is also disabled for a
 * user whose role is "admin", whichever way it would switch.
 */
function UserCard({ user, joined, dashboard }: { user: AdminUser; joined: number; dashboard: Dashboard }) {
  const { t } = useTranslate();
  // Holds the name of the action running for this user, if there is one. With "block" running, the
  // block button shows its loading state and the badge button is only disabled, so a second write
  // cannot start from this card before the first ends.
  const busy = dashboard.busy[user.id];
  // Can be empty, in which case the card leaves the invitation paragraph out.
  const line = invitationLine(joined);
  // Uses || and not ??, so that an empty name gets the fallback too, not just a null one.
  const name = user.full_name || "No name";
  // The inner await comes first: if the write rejects, applyUserWrite is not reached and the
  // listed user keeps the old values.
  const badge = () => dashboard.run(user.id, "verify", async () => dashboard.applyUserWrite(await toggleBadge(user)));
  // Runs under the same user id as the badge write but with its own action name, which is what
  // tells the two buttons' loading states apart.
  const block = () => dashboard.run(user.id, "block", async () => dashboard.applyUserWrite(await setBlocked(user)));

  return (
    <RecordCard
      label={name}
      initial={initialOf(user.full_name, user.email)}
      failed={dashboard.failed.has(user.id)}
      dimmed={user.blocked}
      actions={
        <>
          <Button
            size="sm"
            variant={user.verified_student ? "outline" : "primary"}
            loading={busy === "verify"}
            disabled={!!busy}
            onClick={badge}
          >
            {user.verified_student ? t("admin_remove_badge") : t("admin_grant_badge")}
          </Button>
          <Button
            size="sm"
            variant={user.blocked ? "outline" : "danger"}
            loading={busy === "block"}
            disabled={!!busy || user.role === "admin"}
            onClick={block}
          >
            {user.blocked ? t("admin_unblock") : t("admin_block")}
          </Button>
        </>
      }
    >
      <div className="flex flex-wrap items-center gap-1.5">
        <span className="truncate font-semibold text-ink">{name}</span>
        {user.verified_student && <VerifiedBadge />}
        {user.blocked && (
          <Chip tone="bg-red-100 text-red-700 dark:bg-red-950/50 dark:text-red-300">{t("admin_blocked_chip")}</Chip>
        )}
        {user.role === "admin" && (
          <Chip tone="bg-violet-100 text-violet-700 dark:bg-violet-950/50 dark:text-violet-300">
            {t("admin_admin_chip")}
          </Chip>
        )}
      </div>
      <p className="truncate text-sm text-muted">{shownEmail(user, "admin")}</p>
      {line && (
        <p className="mt-0.5 text-xs text-muted">
          {line.text}
          <span
            className={cx(
              "font-semibold",
              line.eligible ? "text-green-700 dark:text-green-400" : "text-amber-700 dark:text-amber-400",
            )}
          >
            {line.tail}
          </span>
        </p>
      )}
    </RecordCard>
  );
}
