import { useEffect, useRef } from "react";

/** How far below the screen the end of the list may still be when the next page is asked for. */
const AheadPx = 600;

/**
 * Marks the end of a list; `onReached` runs whenever it comes near the screen, and again after the
 * list grew (`length`) while it stays near, as after a short page.
 */
export function EndOfList({ onReached, length }: { onReached: () => void; length: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const reached = useRef(onReached);
  reached.current = onReached;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a longer list is watched afresh
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && reached.current(), {
      rootMargin: `0px 0px ${AheadPx}px 0px`,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [length]);
  return <div ref={ref} aria-hidden className="h-px" data-testid="end-of-list" />;
}
