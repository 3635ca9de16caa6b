import { type Filter, type RowAnswer, type RowsAnswer, type TableName, TableRoutes } from "@velmora/contract";
import type { Call, Http } from "./http";

export interface SortTerm {
  column: string;
  ascending: boolean;
}

export interface SelectQuery {
  where?: Filter;
  /** The columns the rows hold; all of them when absent. */
  columns?: readonly string[];
  order?: SortTerm | SortTerm[];
  /** Absent or 0: no limit (the server still caps unlimited answers). */
  limit?: number;
  /** What the table's policy searches for (see TableRoutes.select): word starts on listings, a text on profiles. */
  search?: string;
  /** A paged read: "" for the first page, else the `next` of the page before. */
  after?: string;
  /** Rows of the order to skip (offset paging). */
  offset?: number;
}

/** One page of a paged read and the cursor of the next, null at the end. */
export interface PageAnswer<T> {
  rows: T[];
  next: string | null;
}

type AnySelect = SelectQuery & { single?: boolean };

/** How long a prefetched answer waits for the read it was made for. */
const PrefetchKeepMs = 15_000;

function orderParam(order: SelectQuery["order"]): string | undefined {
  const terms = order === undefined ? [] : Array.isArray(order) ? order : [order];
  if (!terms.length) return undefined;
  return terms.map((t) => `${t.column}.${t.ascending ? "asc" : "desc"}`).join(",");
}

export function selectCall(query: AnySelect): Call {
  const where = query.where ?? {};
  return {
    query: {
      where: Object.keys(where).length ? JSON.stringify(where) : undefined,
      select: query.columns?.length ? query.columns.join(",") : undefined,
      order: orderParam(query.order),
      limit: query.limit ? String(query.limit) : undefined,
      single: query.single ? "1" : undefined,
      search: query.search,
      after: query.after,
      offset: query.offset === undefined ? undefined : String(query.offset),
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

  const read = (table: TableName, query: AnySelect) => {
    const call = selectCall(query);
    const key = selectKey(table, call);
    if (Date.now() - createdAt < PrefetchKeepMs) selectsMade.add(key);
    return takePrefetched(key) ?? http.request<RowAnswer & RowsAnswer>(TableRoutes.select(table), call);
  };

  return {
    async select(table: TableName, query: AnySelect = {}) {
      const answer = await read(table, query);
      return query.single ? answer.row : answer.rows;
    },
    async page<T>(table: TableName, query: SelectQuery): Promise<PageAnswer<T>> {
      const answer = await read(table, { ...query, after: query.after ?? "" });
      return { rows: answer.rows as T[], next: answer.next ?? null };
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
