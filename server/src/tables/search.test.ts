/*
 * Checks searching, filtering, counting and cursor paging of listings through the HTTP API, with
 * each suite repeated for every database target. Each suite starts its own server and fills its
 * tables in `beforeAll`, and the tests then share those rows. The first suite uses a small
 * labelled fixture, so a test that changes a row or adds one also undoes it. The other two write
 * many rows straight to the table and compare the pages, followed from cursor to cursor, with an
 * order worked out in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { toDbRow, toDbValue } from "../platform/rows";
import { deleteRecord, insertRecord, updateRecord } from "../records/write";
import { WalkEntries } from "./queries";

const Mak = "Makerere University";
const Kyu = "Kyambogo University";

// Oldest first; each is one minute newer than the one before.
const fixture = {
  calc: ["Casio Calculator FX-991", "Scientific, barely used", 45000, "Electronics", "Like New", Mak],
  graph: ["Graphing calculator", "TI-84 for engineering maths", 120000, "Electronics", "Good", Kyu, { v: true }],
  cafe: ["Café table", "Crème colour, solid wood", 80000, "Other", "Fair", Mak],
  laptop: [
    "HP Laptop 15",
    "Core i5, 8GB RAM, charger included",
    950000,
    "Electronics",
    "Good",
    Mak,
    { v: true, f: true },
  ],
  dress: ["Kitenge dress", "Size M, bright colours", 30000, "Clothes", "New", Kyu, { f: true }],
  calculus: ["Calculus textbook", "Stewart, 8th edition", 25000, "Books", "Good", Mak],
  sold: ["Old calculator", "Works fine", 10000, "Electronics", "Poor", Mak, { sold: true }],
  ecole: ["ÉCOLE notebook pack", null, 5000, "Stationery", "New", Mak],
} as const;
type Label = keyof typeof fixture;

/**
 * Strings go into the query as they are and other values as JSON, so `limit: 12` becomes `12` and
 * a `where` object becomes its JSON text. Leave a key out rather than passing undefined, which
 * would be sent as the word "undefined".
 */
const selectUrl = (params: Record<string, unknown>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.set(k, typeof v === "string" ? v : JSON.stringify(v));
  return `/api/tables/listings?${q}`;
};
/**
 * The earlier key wins: the laptop is older than the dress, yet comes first because its seller is
 * verified. Age decides only between rows with equal flags.
 */
const Newest = "seller_verified.desc,featured.desc,created_at.desc";

/** Many listings at once, straight into the table (its triggers keep the word indexes). */
async function insertListings(server: TestServer, rows: Record<string, unknown>[]) {
  // Slices of 200 keep the number of bound values in one statement limited. 1500 rows take eight
  // inserts, the last of 100, and an empty list runs none.
  for (let i = 0; i < rows.length; i += 200)
    await server.handle.db
      .insertInto("listings")
      .values(rows.slice(i, i + 200) as never)
      .execute();
}

describe.each(dbTargets)("listing search, ranges and pages on %s", (target) => {
  let server: TestServer;
  let seller: TestUser;
  // Empty until `beforeAll` fills it, while the `it.each` tables are built before that. This is
  // why the tables name rows by label, and ids are read only inside running tests.
  const ids = {} as Record<Label, string>;
  // An id outside the fixture comes back unchanged, so a test that inserts its own listing can
  // compare the result with the raw id.
  const labelOf = (id: string) => (Object.keys(ids) as Label[]).find((l) => ids[l] === id) ?? id;

  const get = (url: string, user?: TestUser) => apiRequest(server, "GET", url, user);
  // `params` is spread after the default order, so a case can replace it. Rows come back as labels
  // in the order the server sent them, which makes each comparison a check of ranking too.
  async function labels(params: Record<string, unknown>, user?: TestUser) {
    const res = await get(selectUrl({ order: Newest, ...params }), user);
    // The response body is the failure message, so an unexpected refusal shows the server's own
    // reason.
    expect(res.statusCode, res.body).toBe(200);
    return (res.json().rows as { id: string }[]).map((r) => labelOf(r.id));
  }
  async function count(params: Record<string, unknown>) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) q.set(k, typeof v === "string" ? v : JSON.stringify(v));
    const res = await get(`/api/tables/listings/count?${q}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().count as number;
  }

  beforeAll(async () => {
    server = await startTestServer(target);
    seller = await createUser(server, "seller@example.com");
    const start = Date.parse("2026-01-01T00:00:00.000Z");
    let minute = 0;
    // `Object.entries` keeps the order in which these keys were written, and that order sets each
    // listing's age. Moving a fixture line therefore changes the expected results.
    for (const [label, [title, description, price, category, condition, university, marks]] of Object.entries(
      fixture,
    )) {
      // Rows without a seventh element have no marks, and the empty object then gives unverified,
      // not featured and active.
      const m = (marks ?? {}) as { v?: boolean; f?: boolean; sold?: boolean };
      const row = await insertRecord(server.ctx, "listings", {
        title,
        description,
        price,
        category,
        condition,
        university,
        seller_id: seller.id,
        seller_email: seller.email,
        seller_name: "Seller",
        seller_verified: !!m.v,
        featured: !!m.f,
        status: m.sold ? "sold" : "active",
      });
      ids[label as Label] = row.id as string;
      // Overwrites the creation time so that ages don't depend on how fast the inserts ran. `calc`
      // gets the start time, `graph` one minute later, and so on up to `ecole` at seven minutes.
      await server.handle.db
        .updateTable("listings")
        .set({ created_at: new Date(start + minute++ * 60_000).toISOString() })
        .where("id", "=", row.id as string)
        .execute();
    }
  });
  // The server is still undefined if starting it threw, hence the optional call.
  afterAll(() => server?.close());

  // Each word searched must begin some word of the title or description, and all words must match.
  // "fx 99" finds "FX-991" because that text splits into "fx" and "991", while "lator" begins no
  // word. "!!!" holds no word and finds nothing, but an empty text applies no search and returns
  // all seven active listings. Expected labels stand in ranking order, not in order of age.
  it.each([
    ["a prefix", "calc", ["graph", "calculus", "calc"]],
    ["upper case", "CALC", ["graph", "calculus", "calc"]],
    ["a whole word", "calculator", ["graph", "calc"]],
    ["two words, both required", "graph calc", ["graph"]],
    ["two words in any order", "calc graph", ["graph"]],
    ["a word of the title and one of the description", "calculator scientific", ["calc"]],
    ["words split by punctuation", "ti-84", ["graph"]],
    ["a model number's parts", "fx 99", ["calc"]],
    ["plain letters find accented ones", "creme", ["cafe"]],
    ["accents find plain letters too", "cafè", ["cafe"]],
    ["an accented capital", "ecole", ["ecole"]],
    ["a word within the description", "colour", ["dress", "cafe"]],
    ["the middle of a word is no start", "lator", []],
    ["a word nobody used", "xylophone", []],
    ["one word matching, one not", "calc xylophone", []],
    ["punctuation alone", "!!!", []],
    ["an empty text, which searches nothing", "", ["laptop", "graph", "dress", "ecole", "calculus", "cafe", "calc"]],
  ])("search: %s (%j)", async (_name, search, expected) => {
    expect(await labels({ where: { status: "active" }, search })).toEqual(expected);
    // The count is a separate request, so it has to agree with the list on the same search and
    // filter.
    expect(await count({ where: { status: "active" }, search })).toBe(expected.length);
  });

  // Ranges include their bounds. Between 20000 and 100000 at the first campus, `calculus` (25000),
  // `cafe` (80000) and `calc` (45000) remain, while `ecole` (5000) and `laptop` (950000) fall
  // outside.
  it.each([
    ["a category", { category: "Electronics" }, undefined, ["laptop", "graph", "calc"]],
    [
      "a campus and a price range",
      { university: Mak, price: { gte: 20000, lte: 100000 } },
      undefined,
      ["calculus", "cafe", "calc"],
    ],
    ["both bounds on one price (inclusive)", { price: { gte: 45000, lte: 45000 } }, undefined, ["calc"]],
    ["a minimum only", { price: { gte: 100000 } }, undefined, ["laptop", "graph"]],
    ["a minimum above the maximum", { price: { gte: 100, lte: 50 } }, undefined, []],
    ["a condition and a campus", { condition: "Good", university: Kyu }, undefined, ["graph"]],
    ["a search within a category", { category: "Books" }, "calc", ["calculus"]],
    ["a search under a maximum price", { price: { lte: 50000 } }, "calc", ["calculus", "calc"]],
    ["a search at a campus", { university: Kyu }, "calc", ["graph"]],
  ])("filters: %s", async (_name, where, search, expected) => {
    // The search key is added only when the case has one, because an undefined value would still
    // reach the URL as text.
    const params = { where: { status: "active", ...where }, ...(search ? { search } : {}) };
    expect(await labels(params)).toEqual(expected);
    expect(await count(params)).toBe(expected.length);
  });

  it("ranks verified and featured first, then newest; or by price either way", async () => {
    // An empty `after` asks for the first page of a cursor read, whereas leaving the key out makes
    // a plain read.
    const active = { where: { status: "active" }, after: "" };
    expect(await labels(active)).toEqual(["laptop", "graph", "dress", "ecole", "calculus", "cafe", "calc"]);
    expect(await labels({ ...active, order: "price.asc" })).toEqual([
      "ecole",
      "calculus",
      "dress",
      "calc",
      "cafe",
      "graph",
      "laptop",
    ]);
    expect((await labels({ ...active, order: "price.desc" }))[0]).toBe("laptop");
  });

  it("a missing flag ranks with false ones, by age", async () => {
    // Written past the API, which always stores one.
    await server.handle.db
      .updateTable("listings")
      .set({ featured: null as never })
      .where("id", "=", ids.calculus)
      .execute();
    // `calculus` must come fifth, just behind the newer `ecole`. If null ranked above true it
    // would be third, ahead of `dress`; if it ranked below false, `cafe` would take the fifth
    // place.
    try {
      expect(await labels({ where: { status: "active" }, after: "", limit: "5" })).toEqual([
        "laptop",
        "graph",
        "dress",
        "ecole",
        "calculus",
      ]);
    } finally {
      // Puts the flag back even when the check fails, since later tests use the same row. The
      // write goes past the API, so `toDbValue` first turns false into what this database's column
      // holds.
      await server.handle.db
        .updateTable("listings")
        .set({ featured: toDbValue(server.handle.kind, "listings", "featured", false) as never })
        .where("id", "=", ids.calculus)
        .execute();
    }
  });

  it.each([
    ["newest", Newest],
    ["price, low to high", "price.asc"],
    ["price, high to low", "price.desc"],
  ])("pages by cursor (%s): every row once, though a listing arrives between pages", async (_name, order) => {
    const where = { status: "active" };
    // The reference order is read in one request before the newcomer exists.
    const whole = await labels({ where, order, after: "" });
    const seen: string[] = [];
    let after = "";
    // Seven or eight rows in twos need four pages. The limit of ten stops a cursor that never ends
    // from looping forever.
    for (let page = 0; page < 10; page++) {
      const res = await get(selectUrl({ where, order, limit: "2", after }));
      expect(res.statusCode, res.body).toBe(200);
      const { rows, next } = res.json() as { rows: { id: string }[]; next: string | null };
      seen.push(...rows.map((r) => labelOf(r.id)));
      // The insert falls between receiving the first cursor and using it. By rising price the
      // first page ends at 25000, so the newcomer at 20000 lies behind the cursor; by falling
      // price it ends at 120000, so the newcomer is still ahead. Neither may repeat or drop a
      // fixture row.
      if (page === 0) {
        await insertRecord(server.ctx, "listings", {
          title: "Newcomer",
          price: 20000,
          category: "Other",
          condition: "Good",
          university: Mak,
          seller_id: seller.id,
          status: "active",
        });
      }
      // A null `next` marks the last page.
      if (!next) break;
      after = next;
    }
    // The newcomer has no label and shows up as its raw id, so this keeps the fixture rows alone.
    const original = seen.filter((l) => l in ids);
    expect(original).toEqual(whole);
    expect(seen.filter((l) => l === "Newcomer").length).toBeLessThanOrEqual(1);
    // Clean up the newcomer for the other cases.
    const rest = await server.handle.db.selectFrom("listings").select("id").where("title", "=", "Newcomer").execute();
    for (const r of rest) await deleteRecord(server.ctx, "listings", r.id);
  });

  it("the index follows an insert, an edit and a delete", async () => {
    // A page and a plain read: a page may be read from other indexes than a plain read is.
    const search = async (s: string) => {
      const plain = await labels({ where: { status: "active" }, search: s });
      expect(await labels({ where: { status: "active" }, search: s, after: "" })).toEqual(plain);
      return plain;
    };
    const row = await insertRecord(server.ctx, "listings", {
      title: "Blue bicycle",
      description: "Mountain bike, 21 gears",
      price: 300000,
      category: "Other",
      condition: "Good",
      university: Mak,
      seller_id: seller.id,
      status: "active",
    });
    const id = row.id as string;
    expect(await search("bicy")).toEqual([id]);
    expect(await count({ search: "mountain bike" })).toBe(1);
    // Replaces both texts, so the old words must stop matching as well as the new ones start.
    // "scoot elec" then needs one word from the title and one from the accented description.
    await updateRecord(server.ctx, "listings", id, { title: "Red scooter", description: "Électrique" });
    expect(await search("bicy")).toEqual([]);
    expect(await search("scoot elec")).toEqual([id]);
    await deleteRecord(server.ctx, "listings", id);
    expect(await search("scoot")).toEqual([]);
    expect(await count({ search: "scoot" })).toBe(0);
  });

  it("the index follows a sale and a relist", async () => {
    const active = { where: { status: "active" }, search: "calc" };
    // Only the status changes here, not the text. The active matches drop from three to two, while
    // the count without a status stays at four, because it includes `graph` and the listing that
    // was sold from the start.
    await updateRecord(server.ctx, "listings", ids.graph, { status: "sold" });
    try {
      expect(await labels(active)).toEqual(["calculus", "calc"]);
      expect(await labels({ ...active, after: "" })).toEqual(["calculus", "calc"]);
      expect(await count(active)).toBe(2);
      expect(await labels({ where: { status: "sold" }, search: "calc" })).toEqual(["graph", "sold"]);
      expect(await count({ search: "calc" })).toBe(4);
    } finally {
      // Later tests expect `graph` to be active, so it is relisted even after a failure. The
      // checks that follow confirm that it returns to its former rank.
      await updateRecord(server.ctx, "listings", ids.graph, { status: "active" });
    }
    expect(await labels(active)).toEqual(["graph", "calculus", "calc"]);
    expect(await labels({ ...active, after: "" })).toEqual(["graph", "calculus", "calc"]);
    expect(await count(active)).toBe(3);
  });

  // These URLs are built before any server runs, so they can't use fixture ids. Filters travel as
  // JSON, which keeps the bound `"5"` a string and lets the server tell it from the number 5.
  it.each([
    ["search on a table without an index", "/api/tables/messages?search=hello", "not_searchable"],
    ["a search past its length", selectUrl({ search: "a".repeat(101) }), "too_long"],
    ["a search of too many words", selectUrl({ search: "a b c d e f g h i" }), "too_many"],
    ["a cursor that is no cursor", selectUrl({ order: Newest, after: "bm9wZQ" }), "bad_cursor"],
    ["a range on a text column", selectUrl({ where: { title: { gte: 1 } } }), "bad_request"],
    ["a range with a stray key", selectUrl({ where: { price: { gte: 1, max: 2 } } }), "invalid_value"],
    ["a range bound that is no number", selectUrl({ where: { price: { lte: "5" } } }), "invalid_value"],
    ["five order terms", selectUrl({ order: "price.asc,title.asc,id.asc,status.asc,featured.asc" }), "bad_request"],
    ["a page of a single row", selectUrl({ single: "1", after: "" }), "bad_request"],
    ["a cursor and an offset together", selectUrl({ order: Newest, after: "", offset: "24" }), "bad_request"],
    ["search on a count without an index", "/api/tables/messages/count?search=hello", "not_searchable"],
  ])("refuses %s", async (_name, url, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    // The status alone would also accept a request refused for some other reason, so the code is
    // compared as well.
    expect(res.json().code).toBe(code);
  });

  it("refuses a cursor of another order", async () => {
    // Two of seven rows leave more to read, so this page gives a real cursor. It marks a place in
    // the price order and means nothing in the other one.
    const first = await get(selectUrl({ where: { status: "active" }, order: "price.asc", limit: "2", after: "" }));
    const { next } = first.json();
    const res = await get(selectUrl({ where: { status: "active" }, order: Newest, limit: "2", after: next }));
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe("bad_cursor");
  });
});

// Past a thousand matches a page walks the order's index instead of sorting every match.
describe.each(dbTargets)("a search of many matches on %s", (target) => {
  let server: TestServer;
  // The rows every search here should match, active chairs only, in the order of insertion. Each
  // case sorts its own copy.
  const rows: { id: string; created_at: string; price: number; seller_verified: boolean; featured: boolean }[] = [];

  beforeAll(async () => {
    server = await startTestServer(target);
    const start = Date.parse("2026-01-01T00:00:00.000Z");
    const batch: Record<string, unknown>[] = [];
    for (let i = 0; i < 1500; i++) {
      // The remainders spread flags, titles and statuses over the rows. Prices run from 1000 to
      // 100500 and repeat every 200 rows: rows 1 and 201 both cost 19500. Rows 2 and 3 share a
      // minute, so `chair-0003` precedes `chair-0002` in the newest order. The zero padding makes
      // ids sort as text in the same order as their numbers.
      const row = {
        id: `chair-${String(i).padStart(4, "0")}`,
        // Some share a moment and a price, so ties fall to the id.
        created_at: new Date(start + Math.floor(i / 2) * 60_000).toISOString(),
        title: i % 13 === 0 ? "Study desk" : "Plastic chair",
        description: "Collect on campus",
        price: 1000 + ((i * 37) % 200) * 500,
        category: "Other",
        condition: "Good",
        university: Mak,
        seller_id: "seller",
        seller_verified: i % 7 === 0,
        featured: i % 29 === 0,
        status: i % 5 === 0 ? "sold" : "active",
        view_count: 0,
      };
      batch.push(toDbRow(server.handle.kind, "listings", row));
      // Keeps the row as it was before conversion, so the comparators below see plain booleans and
      // numbers whichever database is used.
      if (row.status === "active" && row.title === "Plastic chair") rows.push(row);
    }
    await insertListings(server, batch);
  });
  afterAll(() => server?.close());

  type Listing = (typeof rows)[number];
  // Puts the larger value first. ISO times of one format compare correctly as text.
  const desc = (a: string | number, b: string | number) => (a < b ? 1 : a > b ? -1 : 0);
  // Each `||` moves on to the next key only on a tie, and the unary plus turns the flags into 0 or
  // 1. Ending on the unique id leaves no two rows equal, so the expected order is fully
  // determined.
  const byNewest = (a: Listing, b: Listing) =>
    desc(+a.seller_verified, +b.seller_verified) ||
    desc(+a.featured, +b.featured) ||
    desc(a.created_at, b.created_at) ||
    desc(a.id, b.id);
  const byPriceDown = (a: Listing, b: Listing) => desc(a.price, b.price) || desc(a.id, b.id);
  // Rising price negates the whole comparison, which turns the tie on id round as well: at 19500,
  // `chair-0001` comes before `chair-0201`, and after it when prices fall.
  it.each([
    ["newest", Newest, byNewest],
    ["price, low to high", "price.asc", (a: Listing, b: Listing) => -byPriceDown(a, b)],
    ["price, high to low", "price.desc", byPriceDown],
    // One condition beside the status: SQLite still walks, checking it on the rows it meets.
    ["newest, at most 30,000", Newest, byNewest, { price: { lte: 30000 } }],
    ["price, high to low, at least 99,000", "price.desc", byPriceDown, { price: { gte: 99000 } }],
  ])("pages in the order (%s), every match once", async (_name, order, compare, filter?: Record<string, unknown>) => {
    // Guards the test data: 1108 rows qualify now, and a change that left a thousand or fewer
    // would no longer reach the case this suite is for.
    expect(rows.length).toBeGreaterThan(1000);
    // A bound the case leaves out becomes infinite, so the same filter also works for cases
    // without a price range.
    const { gte = -Infinity, lte = Infinity } = (filter?.price ?? {}) as { gte?: number; lte?: number };
    const expected = [...rows]
      .filter((r) => r.price >= gte && r.price <= lte)
      .sort(compare)
      .map((r) => r.id);
    const seen: string[] = [];
    let after = "";
    // 1108 matches in pages of 300 need exactly four requests, the last giving 208. More rows in
    // the data would need a higher limit here.
    for (let page = 0; page < 4; page++) {
      const url = selectUrl({ where: { status: "active", ...filter }, search: "chair", order, limit: "300", after });
      const res = await apiRequest(server, "GET", url);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json() as { rows: { id: string }[]; next: string | null };
      seen.push(...body.rows.map((r) => r.id));
      if (!body.next) break;
      after = body.next;
    }
    expect(seen).toEqual(expected);
    const res = await apiRequest(
      server,
      "GET",
      `/api/tables/listings/count?${new URLSearchParams({ where: JSON.stringify({ status: "active", ...filter }), search: "chair" })}`,
    );
    expect(res.json().count).toBe(expected.length);
  });
});

// A walk of the order reads a bounded number of entries; a page it does not meet there is found
// another way: newest first, the verified listings' matches apart from the others'; else sorted.
describe.each(dbTargets)("a search whose matches lie past a walk's reach on %s", (target) => {
  let server: TestServer;
  // Newest first, as each order ranks them.
  const lamps: { id: string; verified: boolean; fair: boolean }[] = [];

  beforeAll(async () => {
    server = await startTestServer(target);
    const start = Date.parse("2026-01-01T00:00:00.000Z");
    const batch: Record<string, unknown>[] = [];
    // 30 old lamps (a few verified, some Fair), then more newer verified chairs than a walk reads.
    for (let i = 0; i < WalkEntries + 130; i++) {
      const lamp = i < 30;
      const row = {
        id: `row-${String(i).padStart(5, "0")}`,
        created_at: new Date(start + i * 60_000).toISOString(),
        title: lamp ? "Desk lamp" : "Plastic chair",
        description: lamp ? "LED, with bulb" : "Collect on campus",
        price: 10000,
        category: "Other",
        condition: i % 3 === 0 ? "Fair" : "Good",
        university: Mak,
        seller_id: "seller",
        seller_verified: !lamp || i % 10 === 0,
        featured: false,
        status: "active",
        view_count: 0,
      };
      batch.push(toDbRow(server.handle.kind, "listings", row));
      // Adding at the front leaves the newest lamp first. Ids rise with time, so this is also the
      // order from highest id to lowest.
      if (lamp) lamps.unshift({ id: row.id, verified: row.seller_verified, fair: row.condition === "Fair" });
    }
    await insertListings(server, batch);
  });
  afterAll(() => server?.close());

  // Keeps the pages apart instead of joining them, so that their sizes can be checked too. Five
  // requests are allowed where three are needed.
  async function pages(where: Record<string, unknown>, order: string, limit: number) {
    const seen: string[][] = [];
    let after = "";
    for (let page = 0; page < 5; page++) {
      const url = selectUrl({ where: { status: "active", ...where }, search: "lamp", order, limit, after });
      const res = await apiRequest(server, "GET", url);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json() as { rows: { id: string }[]; next: string | null };
      seen.push(body.rows.map((r) => r.id));
      if (!body.next) break;
      after = body.next;
    }
    return seen;
  }

  // A function, because `lamps` is still empty when the table of cases is built. Verified lamps
  // 20, 10 and 0 come first, then the others from 29 down.
  const newest = () => [...lamps.filter((l) => l.verified), ...lamps.filter((l) => !l.verified)];
  // Ten lamps are Fair, and only row 0 of them is verified, so the oldest lamp opens that case's
  // first page, followed by 27, 24 and 21.
  it.each([
    ["newest, the status alone", {}, Newest, 12, () => newest()],
    ["newest, one more condition", { condition: "Fair" }, Newest, 4, () => newest().filter((l) => l.fair)],
    // Equal prices: by id, highest first, the chairs' ids before every lamp's.
    ["price, high to low", {}, "price.desc", 12, () => lamps],
  ] as const)("finds every page (%s), and again once the way is known", async (_name, where, order, limit, expect_) => {
    const expected = expect_().map((l) => l.id);
    const first = await pages(where, order, limit);
    expect(first.flat()).toEqual(expected);
    // Joined pages would look right even if one came back short, so sizes are checked as well: 12,
    // 12 and 6 for all thirty lamps, and 4, 4 and 2 for the Fair ones.
    expect(first.map((p) => p.length)).toEqual([limit, limit, expected.length - 2 * limit]);
    // The same requests go to the same server again, and must give the same rows split at the same
    // places.
    expect(await pages(where, order, limit)).toEqual(first);
  });
});
