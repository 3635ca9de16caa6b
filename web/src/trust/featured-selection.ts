/** The most listings one seller may have selected at once. */
export const FEATURED_LIMIT = 5;

/** The listings already featured, in the loaded order (newest first). */
export const initialSelection = (listings: readonly { id: string; featured?: boolean | null }[]): string[] =>
  listings.filter((listing) => listing.featured === true).map((listing) => listing.id);

/** A listing that is not selected while the selection is full: greyed out, and a tap does nothing. */
export const isLockedOut = (selection: readonly string[], id: string): boolean =>
  !selection.includes(id) && selection.length >= FEATURED_LIMIT;

/**
 * Removes a selected listing; adds one only while fewer than FEATURED_LIMIT are selected
 * (more can be selected when they were already featured on opening, and stay so).
 */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  if (selection.includes(id)) return selection.filter((selected) => selected !== id);
  if (isLockedOut(selection, id)) return [...selection];
  return [...selection, id];
}

/** One write per loaded listing, changed or not: `featured` is whether it is selected. */
export const featuredWrites = (
  listings: readonly { id: string }[],
  selection: readonly string[],
): { id: string; featured: boolean }[] => listings.map(({ id }) => ({ id, featured: selection.includes(id) }));
