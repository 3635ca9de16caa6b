/*
 * Pins down how Browse's filters become a server request and on-screen text, with tables of input
 * and expected result. The functions are pure, so nothing is rendered or fetched. Addresses are
 * first parsed into filters, while the other cases lay a few changed fields over the empty set.
 */
import { describe, expect, it } from "vitest";
import { anyFilterActive, browseCriteria, browseRead, countLine, filtersFromAddress, NoFilters } from "./browse-filter";

const opened = (address: string) => filtersFromAddress(new URLSearchParams(address));

describe("browse query", () => {
  it.each([
    { filters: {}, criteria: { status: "active" } },
    { filters: { category: "Books" }, criteria: { status: "active", category: "Books" } },
    {
      filters: { university: "Makerere University", condition: "Like New", category: "Food" },
      criteria: { status: "active", university: "Makerere University", condition: "Like New", category: "Food" },
    },
    // A campus the table doesn't know still filters by its text.
    { filters: { university: "Harvard" }, criteria: { status: "active", university: "Harvard" } },
    // Both bounds inclusive; either alone; a box left empty (or blank) sets none.
    {
      filters: { minPrice: "25000", maxPrice: "25000" },
      criteria: { status: "active", price: { gte: 25000, lte: 25000 } },
    },
    { filters: { minPrice: "0" }, criteria: { status: "active", price: { gte: 0 } } },
    { filters: { maxPrice: "5000", minPrice: " " }, criteria: { status: "active", price: { lte: 5000 } } },
  ])("$filters → $criteria", ({ filters, criteria }) => {
    // Each row names just what differs from NoFilters. A blank minimum must be caught before
    // conversion, since Number(" ") is 0 and would add a lower bound: " " with "5000" gives only
    // lte 5000.
    expect(browseCriteria({ ...NoFilters, ...filters })).toEqual(criteria);
  });

  it.each([
    ["", "-seller_verified,-featured,-created_date"],
    ["?sort=price-asc", "price"],
    ["?sort=price-desc", "-price"],
    ["?sort=cheapest", "-seller_verified,-featured,-created_date"],
  ])("the address %j sorts by %s", (address, sort) => {
    // An unlisted value such as "cheapest" is treated like a missing one and falls back to newest.
    expect(browseRead(opened(address)).sort).toBe(sort);
  });

  it("sends the search trimmed, and none for spaces alone", () => {
    expect(browseRead({ ...opened(""), search: "  calc  " }).search).toBe("calc");
    // Trimming leaves an empty string, which becomes undefined, so no search is sent.
    expect(browseRead({ ...opened(""), search: "   " }).search).toBeUndefined();
  });
});

describe("any filter active", () => {
  it.each([
    [{}, false],
    [{ category: "Books" }, true],
    [{ university: "Kyambogo University" }, true],
    [{ search: "   " }, true],
    [{ condition: "Poor" }, true],
    [{ minPrice: "0" }, true],
    [{ maxPrice: "5" }, true],
  ])("%o → %s", (over, active) => {
    // Prices are compared as text, so "0" counts as a filter; three spaces count too, though they
    // search nothing.
    expect(anyFilterActive({ ...NoFilters, ...over })).toBe(active);
  });
});

describe("count line", () => {
  it.each([
    [true, 5, "Loading..."],
    [false, 0, "0 items found"],
    [false, 1, "1 item found"],
    [false, 2, "2 items found"],
    [false, 1570, "1,570 items found"],
  ])("loading %s, %d → %s", (loading, n, text) => {
    // Loading hides the count even when one is known, as with 5; 1570 gains its comma from en-US
    // formatting.
    expect(countLine(loading, n)).toBe(text);
  });
});
