import EllipsisVertical from "lucide-react/icons/ellipsis-vertical";
import { useCallback, useRef } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { useMenuDismiss } from "../ui/menu-dismiss";

export const overPhotoButton =
  "inline-flex size-11 items-center justify-center rounded-full border border-line bg-surface-muted text-ink shadow backdrop-blur-sm transition-colors hover:bg-line focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand";

/** "Report Listing" and "View Seller", behind the ⋮ control over the photo. */
export function ListingMenu({
  open,
  onOpenChange,
  onReport,
  onViewSeller,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onReport: () => void;
  /** Absent when the seller has no page to go to. */
  onViewSeller?: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { t } = useTranslate();
  const trigger = useRef<HTMLButtonElement>(null);
  // The chosen item vanishes with the menu: focus goes back to the control, so a
  // dialog opened from it returns focus there rather than to the top of the page.
  const choose = (action: () => void) => () => {
    trigger.current?.focus();
    action();
  };

  const shut = useCallback(() => onOpenChange(false), [onOpenChange]);
  useMenuDismiss(open, box, trigger, shut);

  const item =
    "block w-full px-4 py-3 text-left text-sm hover:bg-surface-muted focus-visible:bg-surface-muted focus-visible:outline-none";
  return (
    <div ref={box} className="relative">
      <button
        ref={trigger}
        type="button"
        aria-label={t("listing_more_options")}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => onOpenChange(!open)}
        className={overPhotoButton}
      >
        <EllipsisVertical className="size-5" aria-hidden="true" />
      </button>
      {open && (
        <div
          role="menu"
          className="absolute top-12 right-0 z-20 w-44 overflow-hidden rounded-xl border border-line bg-surface py-1 shadow-lg"
        >
          <button type="button" role="menuitem" onClick={choose(onReport)} className={cx(item, "text-danger")}>
            {t("listing_report")}
          </button>
          {onViewSeller && (
            <button type="button" role="menuitem" onClick={onViewSeller} className={cx(item, "text-ink")}>
              {t("listing_view_seller")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
