/*
 * Draws one settings row whose on/off state belongs to the caller. The switch shows `checked` and
 * reports a press through `onToggle`, so a press changes nothing here until the caller renders the
 * row again with a new `checked`.
 */
import type { ReactNode } from "react";
import { cx } from "../ui/class-names";

export interface ToggleRowProps {
  icon: ReactNode;
  /**
   * Used twice: as the visible text and as the switch's accessible name, because the button itself
   * holds no text.
   */
  label: string;
  description: string;
  checked: boolean;
  /**
   * Gets no new value, so the caller works out the next state from its own. In `PushToggle` a
   * press can leave the switch off, when `turnOn` gives false.
   */
  onToggle: () => void;
  /** The switch's colour when on; green unless given. */
  onColor?: string;
}

/** An icon, a label over a one-line description, and a switch; only the switch acts. */
export function ToggleRow({ icon, label, description, checked, onToggle, onColor = "bg-brand" }: ToggleRowProps) {
  return (
    <div className="flex items-center gap-3 py-2">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-surface-muted text-ink">
        {icon}
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate font-medium text-ink">{label}</p>
        <p className="truncate text-sm text-muted">{description}</p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        onClick={onToggle}
        className={cx(
          "relative h-7 w-12 shrink-0 rounded-full transition-colors",
          "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand",
          checked ? onColor : "bg-gray-300 dark:bg-gray-600",
        )}
      >
        <span
          aria-hidden="true"
          className={cx(
            "absolute top-1 left-1 size-5 rounded-full bg-white shadow transition-transform",
            checked && "translate-x-5",
          )}
        />
      </button>
    </div>
  );
}
