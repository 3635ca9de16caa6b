import type { ListingRecord } from "@velmora/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { Entities, type Page } from "../data/entities";
import { createLoadOrder } from "../ui/load-order";
import type { browseRead } from "./browse-filter";
import type { CardListing } from "./listing-card";
import { applyListingChange, passes, startsToMatch } from "./live-listings";

type BrowseRead = ReturnType<typeof browseRead>;

export interface BrowseListings {
  rows: CardListing[];
  /** How many listings match in all; null until counted. */
  total: number | null;
  /** Placeholders instead of the list: nothing loaded yet, or the list is being replaced. */
  loading: boolean;
  /** The last load failed: said so in place of placeholders that would never fill. */
  failed: boolean;
  /** Whether another page follows. */
  hasMore: boolean;
  /** Loads of this read: `keep` leaves the shown list up until the answer arrives. */
  reload(options?: { keep?: boolean }): Promise<void>;
  /** Appends the next page, once at a time. */
  loadMore(): void;
}

/**
 * Browse's listings for one read: its first page and its count together, then page after page.
 * Reads overlap (typing, taps, a pull) and answer in any order: only the read last begun may show
 * (see load-order.ts).
 */
export function useBrowseListings(read: BrowseRead): BrowseListings {
  const key = JSON.stringify(read);
  const [order] = useState(createLoadOrder);
  const [rows, setRows] = useState<CardListing[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const readRef = useRef(read);
  readRef.current = read;
  const moreRef = useRef<string | null>(null);

  const reload = useCallback(
    async ({ keep = false } = {}) => {
      const current = readRef.current;
      const fresh = order.begin(key);
      if (!keep) setLoading(true);
      const counted = Entities.Listing.count(current.criteria, current.search).then(
        (n) => fresh("count") && setTotal(n),
        () => {
          // The list still shows; the count line falls back to what is loaded.
        },
      );
      setFailed(false);
      let page: Page<CardListing>;
      try {
        page = await Entities.Listing.page(current);
      } catch (error) {
        // Its own part: a failed pull must not stop an older load of the same read from showing.
        if (fresh("failure")) setFailed(true);
        throw error;
      }
      if (!fresh()) return;
      moreRef.current = null;
      setRows(page.rows);
      setNext(page.next);
      setLoading(false);
      await counted;
    },
    [order, key],
  );

  const loadMore = useCallback(() => {
    if (!next || moreRef.current === next) return;
    const after = next;
    moreRef.current = after;
    const fresh = order.begin(key);
    Entities.Listing.page({ ...readRef.current, after }).then(
      (page) => {
        if (!fresh(`after ${after}`)) return;
        setRows((shown) => {
          // A listing can move between pages when it changes meanwhile; it shows once.
          const seen = new Set(shown.map((l) => l.id));
          return [...shown, ...page.rows.filter((l) => !seen.has(l.id))];
        });
        setNext(page.next);
      },
      () => {
        // Reaching the end again asks again.
        if (moreRef.current === after) moreRef.current = null;
      },
    );
  }, [order, key, next]);

  const keyRef = useRef(key);
  keyRef.current = key;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  // What sellers change while the page is open shows here: an edit swaps in where it stands, a sale or
  // a removal drops out. A relisted one joins only where the server's first page of this read puts it
  // (the search and the order are the server's); new listings wait for the next load.
  useEffect(() => {
    const criteria = readRef.current.criteria;
    const readKey = keyRef.current;
    const joinFirstPage = (row: ListingRecord) => {
      Entities.Listing.page({ ...readRef.current, after: "" }).then(
        (page) => {
          const i = page.rows.findIndex((r) => r.id === row.id);
          if (i === -1 || keyRef.current !== readKey) return;
          setRows((shown) => {
            if (shown.some((r) => r.id === row.id)) return shown;
            const ids = new Set(shown.map((r) => r.id));
            const before = page.rows.slice(0, i).findLast((r) => ids.has(r.id));
            const at = before ? shown.findIndex((r) => r.id === before.id) + 1 : 0;
            return [...shown.slice(0, at), page.rows[i], ...shown.slice(at)];
          });
          setTotal((n) => (n === null ? n : n + 1));
        },
        () => {
          // The next load shows it.
        },
      );
    };
    return Entities.Listing.subscribe(
      (event) => {
        const row = event.data;
        const shown = rowsRef.current.some((r) => r.id === row?.id);
        const matches = event.type !== "delete" && !!row?.id && passes(row, criteria);
        if (shown && !matches) setTotal((n) => (n === null || n === 0 ? n : n - 1));
        if (!shown && row?.id && startsToMatch(event, criteria)) joinFirstPage(row);
        setRows((list) => applyListingChange(list, event, criteria, null));
      },
      // Away longer than the server remembers: read the list again.
      { onResync: () => void reload({ keep: true }).catch(() => {}) },
    );
  }, [reload]);

  return { rows, total, loading, failed, hasMore: next !== null, reload, loadMore };
}

/** `value` once it has stayed the same for `ms`: what was typed, once typing pauses. */
export function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}
