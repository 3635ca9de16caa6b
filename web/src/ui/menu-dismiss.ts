import { type RefObject, useEffect } from "react";

/**
 * Closes an open menu on a press outside `box`, or on Escape. Escape goes no further (a chat or
 * dialog holding the menu stays open) and focus returns to `trigger`, the control that opened it.
 */
export function useMenuDismiss(
  open: boolean,
  box: RefObject<HTMLElement | null>,
  trigger: RefObject<HTMLElement | null>,
  close: () => void,
) {
  useEffect(() => {
    if (!open) return;
    const dismiss = (event: Event) => {
      if (event instanceof KeyboardEvent) {
        if (event.key !== "Escape") return;
        event.stopImmediatePropagation();
        trigger.current?.focus();
        close();
      } else if (!box.current?.contains(event.target as Node)) close();
    };
    document.addEventListener("pointerdown", dismiss);
    window.addEventListener("keydown", dismiss, true);
    return () => {
      document.removeEventListener("pointerdown", dismiss);
      window.removeEventListener("keydown", dismiss, true);
    };
  }, [open, box, trigger, close]);
}
