import type { Filter, ListingRecord } from "@velmora/contract";

export interface ListingFeedEvent<R = ListingRecord> {
  type: string;
  data: R;
  /** An update's row as it was, when the feed said. */
  before?: R;
}

/** Rows with their date: the order a limited list keeps. A row without one counts as oldest. */
type Dated = Partial<Pick<ListingRecord, "created_at">>;
const newestFirst = (a: Dated, b: Dated) =>
  (Date.parse(b.created_at ?? "") || 0) - (Date.parse(a.created_at ?? "") || 0);

/**
 * Whether an update makes a listing match a read's filter that did not before (relisted, moved here). Every view
 * of a listing is an update too: one that matched already is nothing new, and asking the server about each
 * would multiply every view by the people browsing. Without the row as it was, it may have just started.
 */
export function startsToMatch(event: ListingFeedEvent<object>, criteria: Filter): boolean {
  if (event.type !== "update" || !passes(event.data, criteria)) return false;
  return !event.before || !passes(event.before, criteria);
}

/** Whether a row passes a read's filter: equal values, a list of values, or a number range. */
export function passes(row: object, criteria: Filter): boolean {
  return Object.entries(criteria).every(([column, want]) => {
    const value = (row as unknown as Record<string, unknown>)[column];
    if (want === null || typeof want !== "object") return value === want;
    if ("in" in want) return (want.in as unknown[]).includes(value);
    if (typeof value !== "number") return false;
    return (want.gte === undefined || value >= want.gte) && (want.lte === undefined || value <= want.lte);
  });
}

/**
 * A loaded list (newest first, at most `limit`, every row matching `criteria`) after one
 * change of the feed. An edited row is replaced where it stands, since editing keeps its
 * date; a row that stops matching (sold, moved campus) leaves; one that starts matching
 * (relisted, moved here) joins in date order unless it falls beyond a full list. New
 * listings wait for the next load: a list that grows under the reader's thumb loses
 * their place. With `limit` null the list is pages of the server's order (search, sort):
 * where a row that starts matching belongs is not known here, so it too waits for the next
 * load. Unchanged input comes back as the same array.
 */
export function applyListingChange<R extends Pick<ListingRecord, "id"> & Dated>(
  rows: R[],
  event: ListingFeedEvent<R>,
  criteria: Readonly<Filter>,
  limit: number | null,
): R[] {
  const row = event.data;
  if (!row?.id || event.type === "create") return rows;
  const at = rows.findIndex((r) => r.id === row.id);
  const matches = event.type !== "delete" && passes(row, criteria);
  if (!matches) return at === -1 ? rows : rows.filter((r) => r.id !== row.id);
  if (at !== -1) return rows.map((r, i) => (i === at ? row : r));
  if (limit === null) return rows;
  const joined = [...rows, row].sort(newestFirst);
  if (joined.length <= limit) return joined;
  // A full list holds the newest `limit`: the oldest falls off, which may be the newcomer itself.
  const kept = joined.slice(0, limit);
  return kept.some((r) => r.id === row.id) ? kept : rows;
}
