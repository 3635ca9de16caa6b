import { useRef } from "react";

/**
 * Focus handlers for a controlled dialog: whatever had focus when it opened gets it back when it closes.
 * (Radix returns focus only to its own trigger element, and these dialogs are opened from anywhere.)
 */
export function useReturnFocus() {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    },
    onCloseAutoFocus: (event: Event) => {
      const target = opener.current;
      opener.current = null;
      if (!target?.isConnected) return;
      event.preventDefault();
      target.focus({ preventScroll: true });
    },
  };
}
