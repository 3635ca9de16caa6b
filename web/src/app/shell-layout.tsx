import type { CSSProperties } from "react";
import { useLocation, useNavigate } from "react-router";
import { useAuth } from "../account/auth-provider";
import { useTranslate } from "../preferences/preferences-provider";
import { useOnline } from "../ui/online";
import { BackgroundPattern } from "./background-pattern";
import { BottomNav } from "./bottom-nav";
import { PageArea } from "./page-area";

export { BackgroundPattern };

/** Height of the guest banner; the page area starts this much lower while it shows. */
const GuestBannerHeight = "34px";

/**
 * CSS variable set on the column: how far below its top a page's content starts, the banner's
 * height while it shows, else 0px. Pages read it too (a sticky header stops below the banner).
 */
const GuestBannerOffset = "--guest-banner-offset";

function GuestBanner() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { t } = useTranslate();
  return (
    <aside
      aria-label={t("shell_guest")}
      className="fixed top-0 left-1/2 z-50 flex h-(--guest-banner-offset) w-full max-w-column -translate-x-1/2 items-center justify-between gap-2 bg-brand px-3 text-white"
    >
      <p className="line-clamp-2 text-[11px] leading-tight">{t("shell_guest_banner")}</p>
      <button
        type="button"
        // The path only: the query and fragment of this page are not carried through the login.
        onClick={() => navigate(`/login?next=${encodeURIComponent(pathname)}`)}
        // The pill is small to fit the strip; the tap area reaches the strip's full height.
        className="relative shrink-0 rounded-full bg-white px-2.5 py-1 text-[11px] font-semibold text-brand-strong after:absolute after:-inset-x-1 after:-inset-y-[5px] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
      >
        {t("shell_log_in_sign_up")}
      </button>
    </aside>
  );
}

/** Said while there is no network: the page shows what was kept from earlier, and nothing new arrives. */
function OfflineNotice() {
  const { t } = useTranslate();
  return (
    <p
      role="status"
      className="fixed bottom-[calc(4.75rem+env(safe-area-inset-bottom))] left-1/2 z-40 -translate-x-1/2 rounded-full bg-gray-900/90 px-4 py-2 text-center text-xs font-semibold whitespace-nowrap text-white shadow-lg"
    >
      {t("offline_title")}
      <span className="font-normal text-white/80">{t("offline_seen")}</span>
    </p>
  );
}

/** The frame of every in-app page: background, guest banner, animated page area and bottom navigation. */
export function ShellLayout() {
  const { isAuthenticated, authChecked } = useAuth();
  const online = useOnline();
  // Only after the first check has ended, so the banner never flashes at start.
  const guest = authChecked && !isAuthenticated;
  const offset = { [GuestBannerOffset]: guest ? GuestBannerHeight : "0px" } as CSSProperties;
  return (
    <div
      className="relative isolate mx-auto min-h-dvh w-full max-w-column pb-[calc(5rem+env(safe-area-inset-bottom))]"
      style={offset}
    >
      <BackgroundPattern />
      {guest && <GuestBanner />}
      {/*
        A page sliding in from the right must not widen the document: a phone would lay the whole
        window out wider for the length of the slide, and the background and bottom bar would jump.
        "clip" (not "hidden") keeps this from being a scroll box, so sticky headers still stick.
      */}
      <main className="overflow-x-clip pt-(--guest-banner-offset)">
        <PageArea />
      </main>
      {!online && <OfflineNotice />}
      <BottomNav />
    </div>
  );
}
