/*
 * Checks the pure calculations behind the seller pages, without rendering or a server. Small
 * tables of cases feed listings, grouped counts and ratings into the functions and compare the
 * results. The rating cases chain the functions as the dashboard does, passing the displayed
 * average on to the star count.
 */
import { describe, expect, it } from "vitest";
import { averageRating } from "../trust/average-rating";
import {
  type DashboardCounts,
  dashboardFigures,
  NoCounts,
  ratingStars,
  reviewCountText,
  sellerInitial,
  sellerSummary,
} from "./seller-figures";

/**
 * Carries just the id and status, the two fields dashboardFigures reads.
 */
const listing = (id: string, status = "active") => ({ id, status });
/**
 * Derives the total from the groups so that they agree: { a: 2, s: 5 } gives a count of 7.
 */
const grouped = (groups: Record<string, number>) => ({
  count: Object.values(groups).reduce((a, b) => a + b, 0),
  groups,
});

describe("dashboardFigures", () => {
  // The newest 50 of a seller's 60 listings, 5 of them sold; the older ten are all sold.
  const newest50 = Array.from({ length: 50 }, (_, i) => listing(`l${i}`, i % 10 === 3 ? "sold" : "active"));

  // In newest50 the indexes 3, 13, 23, 33 and 43 are sold, hence 5. The "constructor" case guards
  // the own-property check: a plain lookup on an empty object would find the inherited Object
  // function instead of no count.
  it.each<[string, ReturnType<typeof listing>[], DashboardCounts, object]>([
    ["sold counts only among the loaded newest 50", newest50, NoCounts, { sold: 5, views: 0, saves: 0, messages: 0 }],
    [
      "views of a sold listing count in the total, and the listing has no row",
      [listing("a"), listing("s", "sold")],
      { ...NoCounts, views: grouped({ a: 2, s: 5 }) },
      { views: 7, sold: 1, rows: [{ listing: listing("a"), views: 2, saves: 0 }] },
    ],
    [
      "views of listings older than the loaded ones still count in the total",
      [listing("a")],
      { ...NoCounts, views: grouped({ a: 1, old: 40 }) },
      { views: 41, rows: [{ listing: listing("a"), views: 1, saves: 0 }] },
    ],
    [
      "each row takes its own views and saves, 0 when it has none",
      [listing("a"), listing("b"), listing("c")],
      { views: grouped({ b: 3 }), saves: grouped({ a: 1, b: 2 }), messages: 3 },
      {
        saves: 3,
        messages: 3,
        rows: [
          { listing: listing("a"), views: 0, saves: 1 },
          { listing: listing("b"), views: 3, saves: 2 },
          { listing: listing("c"), views: 0, saves: 0 },
        ],
      },
    ],
    [
      "a group named like an object's own property is not a listing's count",
      [listing("constructor")],
      NoCounts,
      { rows: [{ listing: listing("constructor"), views: 0, saves: 0 }] },
    ],
    ["no listings: every figure 0 and no rows", [], NoCounts, { views: 0, saves: 0, messages: 0, sold: 0, rows: [] }],
  ])("%s", (_name, listings, counts, expected) => {
    // Only the figures a case names are compared, but a rows array must match in length and order,
    // so an extra row fails.
    expect(dashboardFigures(listings, counts)).toMatchObject(expected);
  });

  it("keeps the active listings in loaded order", () => {
    const rows = dashboardFigures(newest50, NoCounts).rows.map((r) => r.listing.id);
    // 50 loaded less 5 sold leaves 45. The first sold one is l3, so l4 follows l2 below.
    expect(rows).toHaveLength(45);
    expect(rows.slice(0, 4)).toEqual(["l0", "l1", "l2", "l4"]);
  });
});

describe("the rating card", () => {
  // The first case averages 17 / 4 = 4.25, shown as "4.3", which fills four stars.
  it.each<[string, number[], string | null, number, string]>([
    ["5, 4, 4, 4", [5, 4, 4, 4], "4.3", 4, "4 reviews"],
    ["one review", [4], "4.0", 4, "1 review"],
    ["an average shown as 4.5 fills five", [5, 4], "4.5", 5, "2 reviews"],
    ["4.4 fills four", [5, 5, 4, 4, 4], "4.4", 4, "5 reviews"],
    ["no reviews", [], null, 0, "0 reviews"],
  ])("%s", (_name, ratings, average, stars, line) => {
    const shown = averageRating(ratings.map((rating) => ({ rating })));
    expect(shown).toBe(average);
    // Stars are rounded from the displayed text, not the raw mean, so the number and the stars on
    // the card agree.
    expect(ratingStars(shown)).toBe(stars);
    // No translator is passed, so the English default supplies the wording.
    expect(reviewCountText(ratings.length)).toBe(line);
  });
});

describe("sellerSummary", () => {
  const row = (seller_name: string | null, seller_verified: boolean, university: string) => ({
    seller_name,
    seller_verified,
    university,
  });

  // The two rows differ in all three fields, so taking any one of them from the older listing
  // would fail.
  it.each([
    [
      "the newest active listing decides, whatever older ones say",
      [row("Amina", true, "Gulu University"), row("Amina N.", false, "Makerere University")],
      { name: "Amina", verified: true, campus: "Gulu University" },
    ],
    ["no listing, no summary", [], null],
  ])("%s", (_name, listings, expected) => {
    expect(sellerSummary(listings)).toEqual(expected);
  });

  // The emoji case needs splitting by code point: it takes two UTF-16 units, and indexing the
  // string directly would return half of it. An empty name and null both fall back to "S".
  it.each([
    ["amina", "A"],
    ["", "S"],
    [null, "S"],
    ["émile", "É"],
    ["😀 Joy", "😀"],
  ])("the tile letter of %j is %s", (name, letter) => {
    expect(sellerInitial(name)).toBe(letter);
  });
});
