import { startTransition, useEffect, useState } from "react";

/**
 * The first `first` items at once, the rest in a transition: React renders
 * those in slices between frames, so a long list doesn't freeze a slow phone
 * the moment it arrives. A list that grew at its end (the next page) keeps
 * what was already shown, so the screen under the finger never shrinks.
 */
export function useStagedList<T>(items: readonly T[], first: number): readonly T[] {
  const [complete, setComplete] = useState<readonly T[] | null>(null);
  useEffect(() => {
    if (items.length <= first) return;
    startTransition(() => setComplete(items));
  }, [items, first]);
  if (complete === items || items.length <= first) return items;
  const grown = complete?.length && items[0] === complete[0] ? complete.length : 0;
  return items.slice(0, Math.max(first, grown));
}
