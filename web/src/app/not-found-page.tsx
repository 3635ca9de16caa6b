/*
 * Answers an unknown address with a 404 screen and, for administrators, an extra note. The outer
 * component puts a query client in the slot shared by the whole client and provides it to the view
 * inside. The view shows the message at once and asks separately who is signed in, so the note can
 * appear a moment later.
 */
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { useLocation } from "react-router";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { buttonClasses } from "../ui/button";
import { useQueryCacheSlot } from "./query-cache";

interface UserAnswer {
  user: { id: string; email: string | null; role?: unknown } | null;
  isAuthenticated: boolean;
}

/** Who is signed in and with which role: only the role decides whether the administrators' note shows. */
async function fetchUserWithRole(): Promise<UserAnswer> {
  const account = await backend.auth.getAccount();
  if (!account) return { user: null, isAuthenticated: false };
  // A failed role read becomes an undefined role, not an error: the query still succeeds and the
  // note stays hidden.
  const role = await backend.tables
    .select<{ role: unknown }>("profiles", { where: { id: account.id }, columns: ["role"], single: true })
    .then((row) => row.role)
    .catch(() => undefined);
  // The role comes after the spread, so it replaces any field of that name on the account.
  return { user: { ...account, role }, isAuthenticated: true };
}

export function NotFoundPage() {
  const slot = useQueryCacheSlot();
  // Created on the first visit only. The slot outlives this page, so a later visit finds the same
  // client and its cached answer.
  slot.client ??= new QueryClient();
  return (
    <QueryClientProvider client={slot.client}>
      <NotFoundView />
    </QueryClientProvider>
  );
}

function NotFoundView() {
  const { t } = useTranslate();
  const { pathname } = useLocation();
  // Drops just the leading slash: "/no/such/page" is shown as "no/such/page".
  const path = pathname.replace(/^\//, "");
  const { data } = useQuery({ queryKey: ["user"], queryFn: fetchUserWithRole });
  // False while the answer is still on its way, because data is undefined until then.
  const isAdmin = data?.isAuthenticated === true && data.user?.role === "admin";

  return (
    <main className="flex min-h-dvh items-center justify-center bg-page px-6 py-12">
      <div className="w-full max-w-sm text-center">
        <p className="text-7xl font-extrabold text-brand">404</p>
        <div aria-hidden="true" className="mx-auto my-5 h-0.5 w-16 bg-line" />
        <h1 className="text-2xl font-bold text-ink">{t("shell_not_found_title")}</h1>
        <p className="mt-3 break-words text-muted">{t("shell_not_found_text", { path })}</p>
        {isAdmin && (
          <section className="mt-6 rounded-xl border border-line bg-surface-muted p-4 text-left">
            <h2 className="text-sm font-semibold text-ink">{t("shell_admin_note")}</h2>
            <p className="mt-1 text-sm text-muted">{t("shell_admin_note_text")}</p>
          </section>
        )}
        <button
          type="button"
          onClick={() => window.location.assign("/")}
          className={buttonClasses({ variant: "outline", className: "mt-8" })}
        >
          {t("shell_go_home")}
        </button>
      </div>
    </main>
  );
}
