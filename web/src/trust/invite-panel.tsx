/*
 * Shows a user how many invited friends have joined and gives them a link to pass on. An effect
 * keyed on the email asks the server for the count, and the loading and failure flags decide
 * whether a spinner, an alert or the count lines are drawn. The link and its share text are
 * derived from the page's origin and the user id on every render, so copying and sharing work
 * without waiting for the count. Copying sets a flag that a second effect clears after a short
 * time.
 */
import Check from "lucide-react/icons/check";
import Copy from "lucide-react/icons/copy";
import Share2 from "lucide-react/icons/share-2";
import { useEffect, useState } from "react";
import { Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { copyText, openOutside, openShareSheet, whatsAppAddress } from "../ui/share";
import { Spinner } from "../ui/spinner";
import {
  INVITES_NEEDED,
  inviteLink,
  inviteProgress,
  inviteShareText,
  joinedLine,
  qualifies,
  remainingLine,
} from "./invitations";

/**
 * Milliseconds the check mark and the "copied" line stay up after a successful copy.
 */
const CopiedMs = 2_500;
export const InvitesLoadFailedText = "Could not load your invitations.";

/** The user's invitation link, to copy or share, and how many friends joined through it. */
export function InvitePanel({ user }: { user: { id: string; email?: string | null } }) {
  const { t } = useTranslate();
  // A missing email and a null one become the same value, so switching between them doesn't run
  // the count effect again.
  const email = user.email ?? null;
  // The progress bar and its label read this during loading too, so it starts as a number and not
  // as null.
  const [count, setCount] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [copied, setCopied] = useState(false);
  // Built on the current origin, so the link leads back to the same deployment the user is looking
  // at.
  const link = inviteLink(window.location.origin, user.id);
  const shareText = inviteShareText(link);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it false, so an answer that arrives
    // after the email changed or the panel was removed can't overwrite newer state.
    let current = true;
    setLoading(true);
    setLoadFailed(false);
    (async () => {
      // Without an email there is nothing to match invitations by, so the count is 0 and no
      // request is sent.
      try {
        // The server counts: only the number travels, not every invitation row.
        const joined = email ? await Entities.Invite.count({ inviter_email: email, status: "joined" }) : 0;
        if (current) setCount(joined);
      } catch (error) {
        console.error("Failed to load invitations:", error);
        if (current) setLoadFailed(true);
      } finally {
        // Runs after success and failure alike; otherwise a failed request would leave the spinner
        // up and the alert hidden.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [email]);

  useEffect(() => {
    // The timer starts only when the flag turns true. A second copy while it is still true changes
    // no state and doesn't extend the time: copies at 0 ms and 2000 ms both end at 2500 ms.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), CopiedMs);
    return () => clearTimeout(timer);
  }, [copied]);

  async function share() {
    // Only the outcome "unavailable" leads to WhatsApp. After any other outcome nothing more
    // happens, so a user who has already seen a share sheet isn't sent elsewhere as well.
    const outcome = await openShareSheet({ title: "Velmora Uganda", text: shareText, url: link });
    if (outcome === "unavailable") openOutside(whatsAppAddress(null, shareText));
  }

  // The bar's announced value is capped while the label is not: with 7 joined and 5 needed,
  // aria-valuenow is 5 and the label still receives 7. The capping keeps the value within
  // aria-valuemax.
  return (
    <div className="space-y-3 text-sm">
      <div className="flex items-center gap-3">
        <div
          className="h-2 flex-1 overflow-hidden rounded-full bg-surface-muted"
          role="progressbar"
          aria-label={t("invite_friends_joined")}
          aria-valuemin={0}
          aria-valuemax={INVITES_NEEDED}
          aria-valuenow={Math.min(count, INVITES_NEEDED)}
        >
          <div className="h-full rounded-full bg-brand" style={{ width: `${inviteProgress(count) * 100}%` }} />
        </div>
        <span className="shrink-0 font-semibold text-ink">
          {t("invite_joined_count", { count, needed: INVITES_NEEDED })}
        </span>
      </div>
      {loading ? (
        <Spinner size="sm" label={t("invite_loading")} />
      ) : loadFailed ? (
        <p role="alert" className="text-danger">
          {t("invite_load_failed")}
        </p>
      ) : (
        <div className="rounded-xl bg-surface-muted p-3" data-testid="invite-count">
          <p className="font-semibold text-ink">{joinedLine(count, t)}</p>
          <p className="text-muted">{remainingLine(count, t)}</p>
        </div>
      )}
      <p className="text-muted">{t("invite_explain", { needed: INVITES_NEEDED })}</p>
      <div>
        <p className="mb-1 font-semibold text-ink">{t("invite_your_link")}</p>
        <div className="flex items-center gap-2 rounded-xl border border-line bg-surface px-3 py-2">
          <span className="min-w-0 flex-1 truncate font-mono text-xs text-ink" data-testid="invite-link">
            {link}
          </span>
          <button
            type="button"
            aria-label={t("invite_copy_link")}
            onClick={async () => {
              // The whole share text is copied, not just the link shown beside the button, and the
              // check mark appears only if copying reports success.
              if (await copyText(shareText)) setCopied(true);
            }}
            className="inline-flex size-9 shrink-0 items-center justify-center rounded-lg hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
          >
            {copied ? (
              <Check aria-hidden="true" className="size-4 text-brand" />
            ) : (
              <Copy aria-hidden="true" className="size-4" />
            )}
          </button>
        </div>
        {copied && <p className="mt-1 text-xs font-semibold text-brand">{t("invite_copied")}</p>}
      </div>
      <button
        type="button"
        onClick={() => void share()}
        className="inline-flex h-11 w-full items-center justify-center gap-2 rounded-xl bg-brand px-4 font-semibold text-white hover:bg-brand-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
      >
        <Share2 aria-hidden="true" className="size-4" /> {t("invite_share")}
      </button>
      {qualifies(count) && (
        <p className="rounded-xl bg-amber-50 p-3 font-semibold text-amber-800 dark:bg-amber-950/40 dark:text-amber-200">
          {t("invite_qualified", { count })}
        </p>
      )}
    </div>
  );
}
