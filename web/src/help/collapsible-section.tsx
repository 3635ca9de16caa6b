/*
 * Shows a card whose header button toggles its body. Each card holds its own open state, so
 * opening one leaves its neighbours alone. The body is rendered only while open, so closing it
 * unmounts the children and drops whatever state they held.
 */
import ChevronDown from "lucide-react/icons/chevron-down";
import { type ReactNode, useId, useState } from "react";
import { cx } from "../ui/class-names";

export interface CollapsibleSectionProps {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  /** Opened from a link to something inside it. */
  defaultOpen?: boolean;
}

/** A card that opens and closes on its header; it starts closed. */
export function CollapsibleSection({ icon, title, children, defaultOpen = false }: CollapsibleSectionProps) {
  // `defaultOpen` counts at mount only; changing it later neither opens nor closes the card.
  const [open, setOpen] = useState(defaultOpen);
  // Unique for each card, so `aria-controls` points at the right body when several cards share a
  // page.
  const bodyId = useId();
  return (
    <section className="overflow-hidden rounded-2xl border border-line bg-surface">
      <h2>
        <button
          type="button"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => setOpen((o) => !o)}
          className="flex w-full items-center gap-3 p-4 text-left focus-visible:outline-2 focus-visible:outline-brand"
        >
          <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-brand-soft text-brand">
            {icon}
          </span>
          <span className="flex-1 font-semibold text-ink">{title}</span>
          <ChevronDown
            aria-hidden="true"
            className={cx("size-5 text-muted transition-transform", open && "rotate-180")}
          />
        </button>
      </h2>
      {open && (
        <div id={bodyId} className="px-4 pb-4 text-sm text-ink">
          {children}
        </div>
      )}
    </section>
  );
}
