import type { ListingRecord } from "@velmora/contract";

export interface ListingFeedEvent {
  type: string;
  data: ListingRecord;
}

const newestFirst = (a: ListingRecord, b: ListingRecord) =>
  (Date.parse(b.created_at) || 0) - (Date.parse(a.created_at) || 0);

/**
 * A loaded list (newest first, at most `limit`, every row matching `criteria`) after one
 * change of the feed. An edited row is replaced where it stands, since editing keeps its
 * date; a row that stops matching (sold, moved campus) leaves; one that starts matching
 * (relisted, moved here) joins in date order unless it falls beyond a full list. New
 * listings wait for the next load: a list that grows under the reader's thumb loses
 * their place. Unchanged input comes back as the same array.
 */
export function applyListingChange(
  rows: ListingRecord[],
  event: ListingFeedEvent,
  criteria: Readonly<Record<string, string>>,
  limit: number,
): ListingRecord[] {
  const row = event.data;
  if (!row?.id || event.type === "create") return rows;
  const at = rows.findIndex((r) => r.id === row.id);
  const matches =
    event.type !== "delete" &&
    Object.entries(criteria).every(([column, value]) => (row as unknown as Record<string, unknown>)[column] === value);
  if (!matches) return at === -1 ? rows : rows.filter((r) => r.id !== row.id);
  if (at !== -1) return rows.map((r, i) => (i === at ? row : r));
  const joined = [...rows, row].sort(newestFirst);
  if (joined.length <= limit) return joined;
  // A full list holds the newest `limit`: the oldest falls off, which may be the newcomer itself.
  const kept = joined.slice(0, limit);
  return kept.some((r) => r.id === row.id) ? kept : rows;
}
