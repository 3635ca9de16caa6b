import { startTransition, useEffect, useState } from "react";

/**
 * The first `first` items at once, the rest in a transition: React renders
 * those in slices between frames, so a long list doesn't freeze a slow phone
 * the moment it arrives.
 */
export function useStagedList<T>(items: readonly T[], first: number): readonly T[] {
  const [complete, setComplete] = useState<readonly T[] | null>(null);
  useEffect(() => {
    if (items.length <= first) return;
    startTransition(() => setComplete(items));
  }, [items, first]);
  return complete === items || items.length <= first ? items : items.slice(0, first);
}
