/*
 * Checks the pure feed functions on small hand-made pools, with no server or page. Pools are
 * written newest first and so are views, because the functions rely on that order instead of
 * sorting by date. Results are compared as lists of ids, so each expectation fixes both which
 * listings appear and their order.
 */
import { describe, expect, it } from "vitest";
import { type FeedListing, type FeedView, homeFeeds, recentlyViewed, recommended, trending } from "./home-feeds";

/**
 * A listing that no rule favours: unverified, without a view count, in Other. Each test overrides
 * just the field it is about.
 */
const listing = (id: string, over: Partial<FeedListing> = {}): FeedListing => ({
  id,
  category: "Other",
  seller_verified: false,
  view_count: null,
  ...over,
});
/**
 * The category defaults to Books, which no listing in `plainPool` has, so a test about categories
 * has to put Books in its own pool.
 */
const view = (listing_id: string, listing_category: string | null = "Books"): FeedView => ({
  listing_id,
  listing_category,
});
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

// Ten listings, newest first.
const plainPool = Array.from({ length: 10 }, (_, i) => listing(`p${i}`));

describe("recently added and trending", () => {
  it("show the same six in the same order when nothing has a view count", () => {
    // Verified are p0, p3, p6 and p9. They move to the front in pool order, and p1 and p2 fill the
    // two places left.
    const pool = plainPool.map((l, i) => ({ ...l, seller_verified: i % 3 === 0 }));
    const feeds = homeFeeds(pool, null);
    expect(ids(feeds.trending)).toEqual(ids(feeds.recentlyAdded));
    expect(ids(feeds.recentlyAdded)).toEqual(["p0", "p3", "p6", "p9", "p1", "p2"]);
  });

  it("recently added shows only verified sellers, newest first, when seven of them are in the pool", () => {
    // Seven are verified, l5 to l11, one more than a feed holds, so l11 is cut and no unverified
    // listing gets in.
    const pool = Array.from({ length: 12 }, (_, i) => listing(`l${i}`, { seller_verified: i >= 5 }));
    expect(ids(homeFeeds(pool, null).recentlyAdded)).toEqual(["l5", "l6", "l7", "l8", "l9", "l10"]);
  });

  it("trending ranks verified first, then by views (missing as 0), equal keys keeping the pool order", () => {
    const pool = [
      listing("a", { view_count: 50 }),
      listing("b", { seller_verified: true, view_count: null }),
      listing("c", { seller_verified: true, view_count: 3 }),
      listing("d", { view_count: 7 }),
      listing("e"),
      listing("f", { view_count: 7 }),
      listing("g", { view_count: 1 }),
    ];
    // c and b lead as verified despite a's 50 views, and b's null counts as 0, below c's 3. d and
    // f tie at 7 and keep their pool order. e, with no count, comes seventh and is cut.
    expect(ids(trending(pool))).toEqual(["c", "b", "a", "d", "f", "g"]);
  });
});

describe("recently viewed", () => {
  it.each([
    {
      name: "distinct listings by their latest view",
      views: [view("p3"), view("p1"), view("p3"), view("p2")],
      expected: ["p3", "p1", "p2"],
    },
    {
      name: "only the six most recently viewed of eight",
      views: ["p7", "p6", "p5", "p4", "p3", "p2", "p1", "p0"].map((id) => view(id)),
      expected: ["p7", "p6", "p5", "p4", "p3", "p2"],
    },
    {
      name: "listings no longer in the pool (sold, too old) are dropped, not replaced",
      views: [view("gone"), view("p1"), view("sold-one"), view("p2")],
      expected: ["p1", "p2"],
    },
  ])("$name", ({ views, expected }) => {
    // The pool is p0 to p9, so "gone" and "sold-one" have no match and leave the list shorter.
    expect(ids(recentlyViewed(plainPool, views))).toEqual(expected);
  });

  it("is left untouched without a user", () => {
    // Null views mean no user and give undefined, which tells the page to keep its strip; an empty
    // array is a user without views and gives an empty list.
    expect(homeFeeds(plainPool, null).recentlyViewed).toBeUndefined();
    expect(homeFeeds(plainPool, []).recentlyViewed).toEqual([]);
  });
});

describe("recommended", () => {
  const books = (id: string) => listing(id, { category: "Books" });
  const newestSix = ["n0", "n1", "n2", "n3", "n4", "n5"];
  // Six newer listings in another category. They make the fallback easy to tell apart: n ids mean
  // the newest were returned, b ids mean the categories matched.
  const filler = newestSix.map((id) => listing(id, { category: "Clothes" }));

  // Three matches are the least that count as a recommendation. In the oldest-view case, v1 counts
  // as Food, which matches only c1, so the newest six return; counting it as Books would have
  // given b1, b2 and b3. In the last case "old" is the seventh viewed listing, so it is not
  // excluded and makes the third match.
  it.each([
    {
      name: "the other Books listings, newest first, without the viewed ones",
      pool: [...filler, books("v1"), books("b1"), books("v2"), books("b2"), books("v3"), books("b3"), books("b4")],
      views: [view("v1"), view("v2"), view("v3")],
      expected: ["b1", "b2", "b3", "b4"],
    },
    {
      name: "falls back to the six newest with only two other Books listings",
      pool: [...filler, books("v1"), books("b1"), books("v2"), books("b2"), books("v3")],
      views: [view("v1"), view("v2"), view("v3")],
      expected: newestSix,
    },
    {
      name: "at most six candidates",
      pool: [...filler, ...Array.from({ length: 8 }, (_, i) => books(`b${i}`))],
      views: [view("v1")],
      expected: ["b0", "b1", "b2", "b3", "b4", "b5"],
    },
    {
      name: "the newest six when no view carries a category",
      pool: [...filler, books("b1"), books("b2"), books("b3")],
      views: [view("v1", null), view("v2", "")],
      expected: newestSix,
    },
    {
      name: "the newest six for a user with no views",
      pool: [...filler, books("b1"), books("b2"), books("b3")],
      views: [],
      expected: newestSix,
    },
    {
      name: "categories come from the oldest view of each listing",
      pool: [...filler, books("b1"), books("b2"), books("b3"), listing("c1", { category: "Food" })],
      // The listing was in Food when first viewed, Books when viewed again.
      views: [view("v1", "Books"), view("v1", "Food")],
      expected: newestSix,
    },
    {
      name: "views beyond the six most recent listings neither add categories nor exclude",
      pool: [...filler, books("b1"), books("b2"), books("old")],
      views: [...["v1", "v2", "v3", "v4", "v5", "v6"].map((id) => view(id, "Books")), view("old", "Books")],
      expected: ["b1", "b2", "old"],
    },
  ])("$name", ({ pool, views, expected }) => {
    expect(ids(recommended(pool, views))).toEqual(expected);
  });

  it("is the six newest for a visitor", () => {
    // Null views skip the category matching altogether and take the first six of the pool.
    expect(ids(homeFeeds(plainPool, null).recommended)).toEqual(["p0", "p1", "p2", "p3", "p4", "p5"]);
  });
});
