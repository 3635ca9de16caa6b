/*
 * Runs the two feed rules as tables over plain rows, with no feed or server involved.
 * applyListingChange folds one event into a loaded list, and the result is compared as a string of
 * ids, so order, additions and removals show at a glance. startsToMatch weighs an event's row and
 * the row as it was against the same kind of filter.
 */
import type { Filter, ListingRecord } from "@velmora/contract";
import { describe, expect, it } from "vitest";
import { applyListingChange, startsToMatch } from "./live-listings";

const at = (day: number) => `2026-12-${String(day).padStart(2, "0")}T10:00:00.000Z`;
/**
 * Holds just the fields that the filters, the date order and the ids read; the cast stands in for
 * the rest.
 */
const listing = (id: string, day: number, extra: Partial<ListingRecord> = {}) =>
  ({ id, created_at: at(day), status: "active", category: "Books", price: 1000, ...extra }) as ListingRecord;

/**
 * Newest first, as applyListingChange expects of its input; read through `ids` it is "cba".
 */
const loaded = [listing("c", 3), listing("b", 2), listing("a", 1)];
const ids = (rows: readonly ListingRecord[]) => rows.map((r) => r.id).join("");
const active = { status: "active" };

describe("applyListingChange", () => {
  // The columns are name, event type, row, filter, limit and expected ids. With limit 3, joining
  // `n` of day 9 gives n, c, b, a, and the cut drops `a`: "ncb". Day 0 is no valid date, so `o`
  // sorts as time 0, falls past the cut, and the old rows come back. A null limit skips joining,
  // while replacing and removing still work.
  it.each<[string, string, ListingRecord, Filter, number | null, string]>([
    ["a new price stays in place", "update", listing("b", 2, { price: 5 }), active, 10, "cba"],
    ["a sale leaves", "update", listing("b", 2, { status: "sold" }), active, 10, "ca"],
    ["a deletion leaves", "delete", listing("a", 1), active, 10, "cb"],
    [
      "a relisted one joins by its posting date",
      "update",
      listing("x", 2, { created_at: "2026-12-02T12:00:00.000Z" }),
      active,
      10,
      "cxba",
    ],
    ["a new listing waits for the next load", "create", listing("n", 9), active, 10, "cba"],
    ["a relisted newer one on a full list pushes the oldest out", "update", listing("n", 9), active, 3, "ncb"],
    ["an old one beyond a full list stays out", "update", listing("o", 0), active, 3, "cba"],
    [
      "a move out of the chosen category leaves",
      "update",
      listing("c", 3, { category: "Food" }),
      { ...active, category: "Books" },
      10,
      "ba",
    ],
    [
      "another category's change is not ours",
      "update",
      listing("z", 5, { category: "Food" }),
      { ...active, category: "Books" },
      10,
      "cba",
    ],
    // Pages of a server order (a search, a price sort): where a newcomer belongs is the server's to say.
    ["on pages, a relisted one waits for the next load", "update", listing("x", 9), active, null, "cba"],
    ["on pages, an edit still swaps in", "update", listing("b", 2, { price: 5 }), active, null, "cba"],
    ["on pages, a sale still leaves", "update", listing("b", 2, { status: "sold" }), active, null, "ca"],
    [
      "a new price past the chosen range leaves",
      "update",
      listing("b", 2, { price: 5000 }),
      { ...active, price: { lte: 2000 } },
      null,
      "ca",
    ],
    [
      "a new price inside the chosen range stays",
      "update",
      listing("b", 2, { price: 1500 }),
      { ...active, price: { gte: 1000, lte: 2000 } },
      null,
      "cba",
    ],
  ])("%s", (_name, type, data, criteria, limit, expected) => {
    expect(ids(applyListingChange(loaded, { type, data }, criteria, limit))).toBe(expected);
  });

  it("the new row replaces the old one's values", () => {
    const next = applyListingChange(loaded, { type: "update", data: listing("b", 2, { price: 5 }) }, active, 10);
    expect(next[1].price).toBe(5);
  });

  // toBe compares identity, so a copy with equal rows would fail. `z` is not in the loaded list,
  // so a sale or deletion of it has no row to remove.
  it.each([
    ["a change that leaves nothing to do", { type: "update", data: listing("z", 5, { status: "sold" }) }],
    ["a deletion of a row not shown", { type: "delete", data: listing("z", 5) }],
  ])("%s hands back the same list", (_name, event) => {
    expect(applyListingChange(loaded, event, active, 10)).toBe(loaded);
  });
});

describe("startsToMatch", () => {
  // A listing here, unlike the filter of the same name above. view_count is not in the criteria,
  // so a row going from 3 to 4 views passes both before and after, and starts nothing.
  const active = { id: "l1", status: "active", university: "Makerere University", view_count: 4 };
  const criteria = { status: "active", university: "Makerere University" };
  it.each([
    [
      "a view of a listing that matched already",
      { type: "update", data: active, before: { ...active, view_count: 3 } },
      false,
    ],
    ["a relisted listing", { type: "update", data: active, before: { ...active, status: "sold" } }, true],
    [
      "a listing moved to this campus",
      { type: "update", data: active, before: { ...active, university: "Gulu University" } },
      true,
    ],
    ["an update without the row as it was", { type: "update", data: active }, true],
    ["a sale", { type: "update", data: { ...active, status: "sold" }, before: active }, false],
    ["a new listing (waits for the next load)", { type: "create", data: active }, false],
  ])("%s", (_name, event, expected) => {
    expect(startsToMatch(event, criteria)).toBe(expected);
  });
});
