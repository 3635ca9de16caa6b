import { describe, expect, it } from "vitest";
import {
  anyFilterActive,
  type BrowseListing,
  browseCriteria,
  countLine,
  type LocalFilters,
  NoFilters,
  shownListings,
} from "./browse-filter";

type Row = BrowseListing & { id: string };
const row = (id: string, over: Partial<Row> = {}): Row => ({
  id,
  title: id,
  description: null,
  price: 1000,
  seller_verified: false,
  featured: false,
  ...over,
});
const ids = (rows: Row[]) => rows.map((r) => r.id);
const local = (over: Partial<LocalFilters>): LocalFilters => ({ search: "", minPrice: "", maxPrice: "", ...over });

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
  ])("$filters → $criteria", ({ filters, criteria }) => {
    expect(browseCriteria({ ...NoFilters, ...filters })).toEqual(criteria);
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
    expect(anyFilterActive({ ...NoFilters, ...over })).toBe(active);
  });
});

describe("shown list", () => {
  const rows = [
    row("phone", { title: "Tecno Phone", description: "barely used" }),
    row("shelf", { title: "Book shelf", description: null }),
    row("text", { title: "Calculus", description: "Year one, a TEXTBOOK" }),
    row("blank", { title: "", description: null }),
  ];

  it.each([
    { search: "book", expected: ["shelf", "text"] },
    { search: "BOOK", expected: ["shelf", "text"] },
    { search: "PHONE", expected: ["phone"] },
    // Matched as typed: the surrounding space is part of the text.
    { search: "book ", expected: ["shelf"] },
    { search: "   ", expected: ["phone", "shelf", "text", "blank"] },
    { search: "", expected: ["phone", "shelf", "text", "blank"] },
    { search: "nothing", expected: [] },
  ])("search $search", ({ search, expected }) => {
    expect(ids(shownListings(rows, local({ search })))).toEqual(expected);
  });

  const priced = [row("cheap", { price: 5000 }), row("mid", { price: 25000 }), row("dear", { price: 300000 })];
  it.each([
    { minPrice: "25000", maxPrice: "25000", expected: ["mid"] },
    { minPrice: "10000", maxPrice: "", expected: ["mid", "dear"] },
    { minPrice: "", maxPrice: "25000", expected: ["cheap", "mid"] },
    { minPrice: "30000", maxPrice: "20000", expected: [] },
    { minPrice: "0", maxPrice: "", expected: ["cheap", "mid", "dear"] },
  ])("price $minPrice–$maxPrice", ({ minPrice, maxPrice, expected }) => {
    expect(ids(shownListings(priced, local({ minPrice, maxPrice })))).toEqual(expected);
  });

  it("puts verified and featured first, then verified, then featured, keeping newest first within each", () => {
    const fetched = [
      row("A"),
      row("B", { featured: true }),
      row("C", { seller_verified: true }),
      row("D", { seller_verified: true, featured: true }),
      row("E", { seller_verified: true }),
      row("F"),
    ];
    expect(ids(shownListings(fetched, local({})))).toEqual(["D", "C", "E", "B", "A", "F"]);
    // The loaded rows are not reordered in place.
    expect(ids(fetched)).toEqual(["A", "B", "C", "D", "E", "F"]);
  });
});

describe("count line", () => {
  it.each([
    [true, 5, "Loading..."],
    [false, 0, "0 items found"],
    [false, 1, "1 item found"],
    [false, 2, "2 items found"],
  ])("loading %s, %d → %s", (loading, n, text) => {
    expect(countLine(loading, n)).toBe(text);
  });
});
