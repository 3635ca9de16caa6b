/*
 * Lays out the list item that the admin tabs use for a record, plus the small coloured pill shown
 * inside it. The card holds no state: the caller passes in the content, the buttons and whether
 * the last action failed. It renders an `li`, so it belongs inside a list element.
 */
import type { ReactNode } from "react";
import { cx } from "../ui/class-names";
import { ActionFailedText } from "./use-admin-dashboard";

/** One record's card: its letter, its lines, its buttons, and what went wrong with its last action. */
export function RecordCard({
  initial,
  children,
  actions,
  failed,
  dimmed = false,
  label,
}: {
  /**
   * Left out or empty, no circle is drawn. The letter is hidden from screen readers, as `label`
   * already names the card.
   */
  initial?: string;
  children: ReactNode;
  actions?: ReactNode;
  /**
   * Shows the shared failure text with the alert role, so assistive technology announces it when
   * it appears.
   */
  failed: boolean;
  /** A blocked user's card: dimmed and bordered in red. */
  dimmed?: boolean;
  label: string;
}) {
  return (
    <li
      aria-label={label}
      className={cx(
        "rounded-2xl border bg-surface p-3 shadow-sm",
        dimmed ? "border-red-400 bg-surface-muted dark:border-red-700" : "border-line",
      )}
    >
      <div className="flex items-start gap-3">
        {initial && (
          <span
            aria-hidden="true"
            className="flex size-10 shrink-0 items-center justify-center rounded-full bg-brand-soft font-bold text-brand"
          >
            {initial}
          </span>
        )}
        <div className="min-w-0 flex-1">{children}</div>
      </div>
      {actions && <div className="mt-3 flex flex-wrap gap-2">{actions}</div>}
      {failed && (
        <p role="alert" className="mt-2 text-sm text-danger">
          {ActionFailedText}
        </p>
      )}
    </li>
  );
}

/**
 * `tone` holds the colour classes, for light and dark; shape and size are fixed here.
 */
export function Chip({ children, tone }: { children: ReactNode; tone: string }) {
  return <span className={cx("rounded-full px-2 py-0.5 text-[11px] font-semibold", tone)}>{children}</span>;
}
