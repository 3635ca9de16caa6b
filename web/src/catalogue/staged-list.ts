import { startTransition, useEffect, useState } from "react";

/** Runs `step` once the browser is idle (it has painted what it had, photos that arrived among it), or soon. */
function whenIdle(step: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(step, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(step, 0);
  return () => clearTimeout(id);
}

/**
 * The first `first` items at once, then `first` more each time the browser is idle, so a long list never holds
 * a slow phone's screen back (the first photos paint, and a tap is taken, between the steps). A list that grew at
 * its end (the next page) keeps what was already shown, so the screen under the finger never shrinks.
 */
export function useStagedList<T>(items: readonly T[], first: number): readonly T[] {
  const [progress, setProgress] = useState<{ items: readonly T[]; count: number }>({ items, count: first });
  const grew = progress.items !== items && progress.items.length > 0 && progress.items[0] === items[0];
  const count = progress.items === items ? progress.count : grew ? Math.max(first, progress.count) : first;
  useEffect(() => {
    if (count >= items.length) return;
    return whenIdle(() => startTransition(() => setProgress({ items, count: count + first })));
  }, [items, count, first]);
  return count >= items.length ? items : items.slice(0, count);
}
