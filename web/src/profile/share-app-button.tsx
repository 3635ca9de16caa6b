import Check from "lucide-react/icons/check";
import ChevronRight from "lucide-react/icons/chevron-right";
import Share2 from "lucide-react/icons/share-2";
import { useEffect, useState } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { copyText, openShareSheet } from "../ui/share";
import { ProfileRowLook } from "./profile-row";

const CopiedMs = 2_000;

/** Shares the app's own address through the share sheet, or copies it where there is none. */
export function ShareAppButton() {
  const { t } = useTranslate();
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), CopiedMs);
    return () => clearTimeout(timer);
  }, [copied]);

  async function share() {
    const url = window.location.origin;
    const outcome = await openShareSheet({
      title: "Velmora Uganda",
      text: t("profile_share_text"),
      url,
    });
    // A sheet that could not open at all is no choice of the user's: the link is copied instead.
    if (outcome === "unavailable" && (await copyText(url))) setCopied(true);
  }

  return (
    <button type="button" onClick={() => void share()} className={ProfileRowLook}>
      <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-xl bg-sky-100 text-sky-700 dark:bg-sky-950 dark:text-sky-300">
        <Share2 aria-hidden="true" className="size-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-ink">{t("profile_share_app")}</span>
        <span className="block text-xs text-muted">{copied ? t("listing_link_copied") : t("profile_share_line")}</span>
      </span>
      {copied ? (
        <Check aria-hidden="true" className="size-5 text-brand" />
      ) : (
        <ChevronRight aria-hidden="true" className="size-5 text-muted" />
      )}
    </button>
  );
}
