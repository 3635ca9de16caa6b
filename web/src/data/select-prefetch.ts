import { type Filter, type RowAnswer, type RowsAnswer, type TableName, TableRoutes } from "@velmora/contract";
import type { Call, Http } from "./http";

export interface SelectQuery {
  where?: Filter;
  columns?: string[];
  order?: { column: string; ascending: boolean };
  /** Absent or 0: no limit (the server still caps unlimited answers). */
  limit?: number;
  /** Rows of the order to skip (paging). */
  offset?: number;
  /** Rows whose searchable columns hold this text, any case (administrators, on profiles). */
  search?: string;
}

type AnySelect = SelectQuery & { single?: boolean };

/** How long a prefetched answer waits for the read it was made for. */
const PrefetchKeepMs = 15_000;

export function selectCall(query: AnySelect): Call {
  const where = query.where ?? {};
  return {
    query: {
      where: Object.keys(where).length ? JSON.stringify(where) : undefined,
      select: query.columns?.length ? query.columns.join(",") : undefined,
      order: query.order ? `${query.order.column}.${query.order.ascending ? "asc" : "desc"}` : undefined,
      limit: query.limit ? String(query.limit) : undefined,
      single: query.single ? "1" : undefined,
      offset: query.offset === undefined ? undefined : String(query.offset),
      search: query.search,
    },
  };
}

/**
 * Selects, and selects started ahead of the read that needs them: the first identical select within a
 * short while takes a prefetched answer instead of asking again, unless who is signed in changed since.
 */
export function createSelects(http: Pick<Http, "request">, generation: () => number) {
  // Answers asked for ahead of the read that needs them, by request; each is taken once.
  const prefetched = new Map<string, { answer: Promise<RowAnswer & RowsAnswer>; at: number; generation: number }>();
  // Reads made while a prefetch could still be asked for (prefetches come at start-up only).
  const selectsMade = new Set<string>();
  const createdAt = Date.now();
  const selectKey = (table: TableName, call: Call) => `${table}?${JSON.stringify(call.query)}`;
  const takePrefetched = (key: string) => {
    const entry = prefetched.get(key);
    prefetched.delete(key);
    // Made for someone else, or so long ago that a fresh read is worth the round trip.
    if (!entry || entry.generation !== generation() || Date.now() - entry.at > PrefetchKeepMs) return null;
    return entry.answer;
  };

  return {
    async select(table: TableName, query: AnySelect = {}) {
      const call = selectCall(query);
      const key = selectKey(table, call);
      if (Date.now() - createdAt < PrefetchKeepMs) selectsMade.add(key);
      const answer = takePrefetched(key) ?? http.request<RowAnswer & RowsAnswer>(TableRoutes.select(table), call);
      return query.single ? (await answer).row : (await answer).rows;
    },
    prefetch(table: TableName, query: AnySelect = {}) {
      const call = selectCall(query);
      const key = selectKey(table, call);
      // Too late: the read it was for has gone out already.
      if (selectsMade.has(key) || prefetched.has(key)) return;
      const answer = http.request<RowAnswer & RowsAnswer>(TableRoutes.select(table), call);
      const entry = { answer, at: Date.now(), generation: generation() };
      prefetched.set(key, entry);
      // A failed prefetch is not handed on: the read asks again for itself.
      answer.catch(() => {
        if (prefetched.get(key) === entry) prefetched.delete(key);
      });
    },
  };
}
