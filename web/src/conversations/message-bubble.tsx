/*
 * Draws one chat message with its clock time, to the right in the brand colour for the user's own
 * and to the left otherwise. The text of a received message is tested for a prepayment request,
 * and a match puts a notice under the bubble that is given the caller's report handler.
 */
import type { MessageRecord } from "@velmora/contract";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { PrepaymentNotice } from "./prepayment-notice";
import { asksForPrepayment } from "./prepayment-warning";

/**
 * An unreadable time leaves the line blank instead of printing "Invalid Date"; without a locale
 * the runtime's default applies.
 */
function messageTime(iso: string, locale?: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : at.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

/** One message; a received one that asks for money before meeting carries the warning. */
export function Bubble({ message, mine, onReport }: { message: MessageRecord; mine: boolean; onReport: () => void }) {
  const { locale } = useTranslate();
  // Only the receiver is warned: the sender knows what they asked.
  const warn = !mine && asksForPrepayment(message.text ?? "");
  return (
    <div className={cx("flex flex-col", mine ? "items-end" : "items-start")}>
      <div
        className={cx(
          "max-w-[80%] rounded-2xl px-3.5 py-2 text-sm",
          mine ? "rounded-br-md bg-brand text-white" : "rounded-bl-md border border-line bg-surface text-ink",
        )}
      >
        <p className="break-words whitespace-pre-wrap">{message.text}</p>
        <p className={cx("mt-0.5 text-right text-[11px]", mine ? "text-white" : "text-muted")}>
          {messageTime(message.created_at, locale)}
        </p>
      </div>
      {warn && <PrepaymentNotice onReport={onReport} />}
    </div>
  );
}
