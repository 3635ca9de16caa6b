/*
 * Shows a translated warning about paying early, with a link to the help answer on scam messages
 * and, if the caller can handle it, a report button. It does not inspect any message itself; the
 * caller decides when to render it.
 */
import ShieldAlert from "lucide-react/icons/shield-alert";
import { Link } from "react-router";
import { useTranslate } from "../preferences/preferences-provider";
import { ScamHelpHref } from "./prepayment-warning";

/** Under a received message that asks for money before meeting; `onReport` reports that message. */
export function PrepaymentNotice({ onReport }: { onReport?: () => void }) {
  const { t } = useTranslate();
  // The dot before the report button sits under the same condition as the button, so without
  // onReport no stray separator follows the link.
  return (
    <div
      role="note"
      className="mt-1 flex max-w-[80%] items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-200"
    >
      <ShieldAlert className="mt-px size-4 shrink-0" aria-hidden="true" />
      <p>
        {t("safety_prepayment_warning")}{" "}
        <Link to={ScamHelpHref} className="font-semibold underline">
          {t("safety_spot_scam")}
        </Link>
        {onReport && (
          <>
            {" · "}
            <button type="button" onClick={onReport} className="font-semibold underline">
              {t("safety_report_message")}
            </button>
          </>
        )}
      </p>
    </div>
  );
}
