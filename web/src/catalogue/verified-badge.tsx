/*
 * Shows a seal icon whose translated label is visible text at the large size, and otherwise
 * reaches the user only through the tooltip and the accessible name.
 */
import BadgeCheck from "lucide-react/icons/badge-check";
import { useTranslate } from "../preferences/preferences-provider";

/** Draws unconditionally: the caller decides whether the seller is verified. */
export function VerifiedBadge({ size = "sm" }: { size?: "sm" | "lg" | string }) {
  // Only the exact string "lg" gives the 20-pixel seal with text; "sm", or another string such as
  // "xl", gives the 16-pixel icon alone.
  const large = size === "lg";
  const { t } = useTranslate();
  const Label = t("badge_verified_student");
  const seal = (
    <BadgeCheck
      aria-hidden
      size={large ? 20 : 16}
      className="shrink-0 fill-sky-700 text-white"
      strokeWidth={2.5}
      data-testid="verified-seal"
    />
  );
  if (!large) {
    return (
      <span className="inline-flex shrink-0" title={Label} role="img" aria-label={Label}>
        {seal}
      </span>
    );
  }
  return (
    <span className="inline-flex shrink-0 items-center gap-1" title={Label}>
      {seal}
      <span className="text-xs font-semibold text-sky-700 dark:text-sky-400">{Label}</span>
    </span>
  );
}
