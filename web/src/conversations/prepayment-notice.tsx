import ShieldAlert from "lucide-react/icons/shield-alert";
import { Link } from "react-router";
import { PrepaymentWarningText, ScamHelpHref } from "./prepayment-warning";

/** Under a received message that asks for money before meeting; `onReport` reports that message. */
export function PrepaymentNotice({ onReport }: { onReport?: () => void }) {
  return (
    <div
      role="note"
      className="mt-1 flex max-w-[80%] items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-200"
    >
      <ShieldAlert className="mt-px size-4 shrink-0" aria-hidden="true" />
      <p>
        {PrepaymentWarningText}{" "}
        <Link to={ScamHelpHref} className="font-semibold underline">
          How to spot a scam
        </Link>
        {onReport && (
          <>
            {" · "}
            <button type="button" onClick={onReport} className="font-semibold underline">
              Report this message
            </button>
          </>
        )}
      </p>
    </div>
  );
}
