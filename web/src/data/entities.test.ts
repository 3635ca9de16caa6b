/*
 * Checks the entity layer over the backend client: the pure helpers for sort orders and change
 * events first, then the entity stores, the current user and change subscriptions against real
 * test servers. Stores made from clients of different users act on the same server, which shows
 * what a seller, a buyer and a visitor may each see or do. Tests in a group share its server and
 * run in order, and several expectations depend on which rows earlier tests have left. Where the
 * number or timing of requests matters, the tests read the cookie jar's request log or wrap fetch.
 */
import type { ListingRecord, MessageRecord } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CookieJar,
  memoryStorage,
  startTestBackend,
  type TestBackend,
  type TestClient,
  type TestUser,
} from "../testing/test-server";
import { BackendError, createBackend } from "./backend";
import { type ChangeEvent, createCurrentUser, createEntities, parseSortOrder, toChangeEvent } from "./entities";
import { lookUpSessionUser, SessionUserReuseMs } from "./session-user";

describe("parseSortOrder", () => {
  // A leading "-" means descending, and the field name created_date stands for the column
  // created_at, so "-created_date" becomes created_at with ascending false. A missing, empty or
  // bare "-" order gives null, meaning no order at all. Other names pass through unchanged.
  it.each([
    [undefined, null],
    ["", null],
    ["-", null],
    ["-created_date", { column: "created_at", ascending: false }],
    ["created_date", { column: "created_at", ascending: true }],
    ["-price", { column: "price", ascending: false }],
    ["title", { column: "title", ascending: true }],
    ["created_at", { column: "created_at", ascending: true }],
  ])("%j gives %j", (sort, expected) => {
    expect(parseSortOrder(sort)).toEqual(expected);
  });
});

describe("toChangeEvent", () => {
  const row = { id: "m1", conversation_id: "a__b__l1", text: "Hi" };
  // A deletion arrives with part of the old row, here the id and the conversation, so its data
  // lacks the text.
  const before = { id: "m1", conversation_id: "a__b__l1" };
  // For an update, the old values are laid over the new row to rebuild the earlier one: old text
  // "Hello" over the row with "Hi" gives the full row with "Hello". Without old values there is no
  // before. A kind that is not known keeps its name as type and gets empty data, so it does not
  // throw.
  it.each([
    ["an insert", { event: "INSERT", new: row, old: null }, { type: "create", data: row }],
    [
      "an update, with what it changed",
      { event: "UPDATE", new: row, old: { text: "Hello" } },
      { type: "update", data: row, before: { ...row, text: "Hello" } },
    ],
    ["an update sent without its old row", { event: "UPDATE", new: row, old: null }, { type: "update", data: row }],
    ["a deletion", { event: "DELETE", new: null, old: before }, { type: "delete", data: before }],
    ["a deletion with an empty new row", { event: "DELETE", new: {}, old: before }, { type: "delete", data: before }],
    ["an unknown kind", { event: "TRUNCATE", new: null, old: null }, { type: "TRUNCATE", data: {} }],
  ])("maps %s", (_name, change, expected) => {
    expect(toChangeEvent(change)).toEqual(expected);
  });
});

describe("entity store on the real server", () => {
  let server: TestBackend;
  let seller: TestUser;
  let buyer: TestUser;
  let asSeller: ReturnType<typeof createEntities>;
  let asBuyer: ReturnType<typeof createEntities>;
  let asVisitor: ReturnType<typeof createEntities>;
  // Holds just what the seller enters. The server adds the seller, the condition and the status,
  // which the first test below checks.
  const listing = (title: string, price: number): Partial<ListingRecord> => ({
    title,
    price,
    category: "Books",
    university: "Makerere University",
  });

  beforeAll(async () => {
    server = await startTestBackend();
    seller = await server.createUser("seller@mak.ac.ug", { full_name: "Sam Seller" });
    buyer = await server.createUser("buyer@kyu.ac.ug", { full_name: "Bea Buyer" });
    // Three stores over one server: the same calls run as the seller, as the buyer and as somebody
    // not signed in.
    asSeller = createEntities(server.client({ user: seller }));
    asBuyer = createEntities(server.client({ user: buyer }));
    asVisitor = createEntities(server.client());
    // One by one, so creation times follow the titles.
    for (const [title, price] of [
      ["Algebra", 20_000],
      ["Biology", 35_000],
      ["Chemistry", 20_000],
    ] as const) {
      await asSeller.Listing.create(listing(title, price));
      // The pause sets the creation times apart even at millisecond precision. With equal times,
      // the tests that sort by created_date would have no fixed order to expect.
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  afterAll(() => server?.close());

  it("creates a row and returns it as stored, with what the server fills", async () => {
    // The lamp goes into "Other" because the filter tests below expect exactly Algebra, Biology
    // and Chemistry under "Books".
    const row = await asSeller.Listing.create({ ...listing("Desk lamp", 15_000), category: "Other" });
    expect(row).toMatchObject({
      title: "Desk lamp",
      seller_id: seller.id,
      seller_name: "Sam Seller",
      condition: "Good",
      status: "active",
      featured: false,
    });
    expect(row.id).toEqual(expect.any(String));
    expect(Date.parse(row.created_at)).not.toBeNaN();
    // A visitor reads the same row, but for the seller's phone, which goes to signed-in students only.
    const { seller_phone: _phone, ...public_row } = row;
    // toEqual also fails on an additional key, so a phone number sent to the visitor would be
    // noticed, even a null one.
    expect(await asVisitor.Listing.get(row.id)).toEqual(public_row);
    expect(await asBuyer.Listing.get(row.id)).toEqual(row);
  });

  // The queries are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned asVisitor.
  it.each([
    [
      "equality criteria",
      () => asVisitor.Listing.filter({ category: "Books", price: 20_000 }, "created_date"),
      ["Algebra", "Chemistry"],
    ],
    [
      "oldest first",
      () => asVisitor.Listing.filter({ category: "Books" }, "created_date"),
      ["Algebra", "Biology", "Chemistry"],
    ],
    [
      "newest first",
      () => asVisitor.Listing.filter({ category: "Books" }, "-created_date"),
      ["Chemistry", "Biology", "Algebra"],
    ],
    [
      "another column, descending",
      () => asVisitor.Listing.filter({ category: "Books" }, "-title", 2),
      ["Chemistry", "Biology"],
    ],
    ["a limit", () => asVisitor.Listing.filter({ category: "Books" }, "created_date", 2), ["Algebra", "Biology"]],
    [
      "a limit of 0, meaning none",
      () => asVisitor.Listing.filter({ category: "Books" }, "created_date", 0),
      ["Algebra", "Biology", "Chemistry"],
    ],
    ["criteria that match nothing", () => asVisitor.Listing.filter({ category: "Food" }), []],
  ])("filter with %s", async (_name, query, titles) => {
    // Compares titles in order, not as a set. Later tests add Physics and Atlas to "Books", so
    // these cases must run before them.
    expect((await query()).map((r) => r.title)).toEqual(titles);
  });

  it("list is filter without criteria", async () => {
    const all = await asVisitor.Listing.list("-created_date");
    expect(all.map((r) => r.title)).toEqual((await asVisitor.Listing.filter({}, "-created_date")).map((r) => r.title));
    // Keeps the comparison above from passing on two empty lists. The exact number depends on
    // which tests have run, so only a lower bound is checked.
    expect(all.length).toBeGreaterThanOrEqual(3);
  });

  it("refuses criteria whose value is missing instead of matching every row", async () => {
    // The cast gets an undefined value past the types, as a caller with a user not yet loaded
    // might do. JSON drops keys whose value is undefined, so without a refusal the criteria would
    // turn into an empty object and match all rows.
    const criteria = { seller_email: undefined } as unknown as Record<string, string>;
    await expect(asVisitor.Listing.filter(criteria)).rejects.toBeInstanceOf(BackendError);
  });

  it("counts matching rows", async () => {
    // Algebra and Chemistry cost 20,000 and Biology 35,000, so two of the three match.
    expect(await asVisitor.Listing.count({ category: "Books", price: 20_000 })).toBe(2);
  });

  it("counts matching rows per value of a field, over an in-list", async () => {
    // Sorted by creation, so the first two entries are Algebra and Biology.
    const books = await asVisitor.Listing.filter({ category: "Books" }, "created_date");
    const [algebra, biology] = books;
    // Both users save Algebra and the seller alone saves Biology, which makes the two group counts
    // differ.
    const saved = [
      await asBuyer.Favorite.create({ listing_id: algebra.id }),
      await asSeller.Favorite.create({ listing_id: algebra.id }),
      await asSeller.Favorite.create({ listing_id: biology.id }),
    ];
    // Chemistry is in the list but has no saves. The exact comparison below shows that such a
    // value gets no entry in groups rather than a 0, so callers must treat a missing key as zero.
    const saves = await asVisitor.Favorite.countBy("listing_id", { listing_id: { in: books.map((b) => b.id) } });
    expect(saves).toEqual({ count: 3, groups: { [algebra.id]: 2, [biology.id]: 1 } });
    // Each user removes their own saves: the first is the buyer's, the other two are the seller's.
    // The deletion test further down expects the buyer to have none left.
    await asBuyer.Favorite.delete(saved[0].id);
    await Promise.all(saved.slice(1).map((f) => asSeller.Favorite.delete(f.id)));
    expect((await asVisitor.Listing.filter({ id: { in: [biology.id] } })).map((r) => r.title)).toEqual(["Biology"]);
    // An unknown field is answered with status 400 and rejects, instead of giving an empty count.
    await expect(asVisitor.Listing.countBy("no_such_field")).rejects.toMatchObject({ status: 400 });
  });

  it("matches read: false on rows stored without a read value", async () => {
    const [book] = await asVisitor.Listing.filter({ title: "Algebra" });
    const conversation = `${buyer.email}__${seller.email}__${book.id}`;
    // The message is created without a read value, which is the case under test: the filter for
    // read: false has to find it anyway, or new messages would be missing from an unread list.
    const sent = await asBuyer.Message.create({
      conversation_id: conversation,
      listing_id: book.id,
      receiver_id: seller.id,
      receiver_email: seller.email,
      text: "Is it still available?",
    });
    const unread = await asSeller.Message.filter({ receiver_email: seller.email, read: false });
    expect(unread.map((m) => m.id)).toContain(sent.id);
    // The receiver marks it as read, after which the same filter must leave it out. This shows
    // that the filter does look at the value.
    await asSeller.Message.update(sent.id, { read: true });
    expect(
      (await asSeller.Message.filter({ receiver_email: seller.email, read: false })).map((m) => m.id),
    ).not.toContain(sent.id);
  });

  it("get of an id that does not exist throws the server's error", async () => {
    // get asks for a single row, so finding none is an error with code not_single and not null or
    // undefined. Callers have to catch it.
    await expect(asVisitor.Listing.get("no-such-id")).rejects.toMatchObject({
      name: "BackendError",
      code: "not_single",
      status: 406,
    });
  });

  it("update changes only the given fields and returns the stored row", async () => {
    const row = await asSeller.Listing.create(listing("Physics", 10_000));
    const sold = await asSeller.Listing.update(row.id, { status: "sold" });
    // Compares the whole row, so a further field that changed along with the status would fail
    // here.
    expect(sold).toEqual({ ...row, status: "sold" });
  });

  // The attempts are functions, so the stores are read when a case runs. The second one ignores
  // the id it is given and aims at a row that does not exist.
  it.each([
    ["somebody else's row", async (id: string) => asBuyer.Listing.update(id, { status: "sold" })],
    ["a row that does not exist", async () => asSeller.Listing.update("no-such-id", { status: "sold" })],
  ])("update of %s throws instead of returning nothing", async (_name, attempt) => {
    const row = await asSeller.Listing.create(listing("Atlas", 12_000));
    await expect(attempt(row.id)).rejects.toBeInstanceOf(BackendError);
    // For somebody else's row, this proves that the refused update left nothing behind.
    expect((await asVisitor.Listing.get(row.id)).status).toBe("active");
  });

  it("delete removes the row, and a row that is not there is no error", async () => {
    const [book] = await asVisitor.Listing.filter({ title: "Biology" });
    const saved = await asBuyer.Favorite.create({ listing_id: book.id, listing_title: book.title });
    expect(await asBuyer.Favorite.delete(saved.id)).toBe(true);
    // Holds because the counting test above removed the buyer's earlier save.
    expect(await asBuyer.Favorite.filter({ user_id: buyer.id })).toEqual([]);
    // Deleting the same id again still gives true, so the result means that the row is gone, not
    // that this call removed it. A repeated tap or a retry needs no special handling.
    expect(await asBuyer.Favorite.delete(saved.id)).toBe(true);
  });

  it("a visitor's write is refused with the server's message", async () => {
    const failure = await asVisitor.Listing.create(listing("Nope", 1)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ status: 401, message: expect.any(String) });
  });

  it("a read naming its fields gets rows of those alone, and the columns its pages are ordered by", async () => {
    // The const assertion keeps the names as literal types instead of widening them to plain
    // strings.
    const fields = ["id", "price"] as const;
    // Title alone does not fix the order: the update test above ran twice and left two rows called
    // Atlas. The id breaks such ties, so a page border between equal titles neither skips nor
    // repeats a row.
    const query = { criteria: { category: "Books" }, sort: "-title,-id", limit: 2, fields };
    const pages = [await asVisitor.Listing.page(query)];
    // Follows the cursor of the latest page until it is null, which marks the last page.
    for (let next = pages[0].next; next; next = pages.at(-1)?.next ?? null)
      pages.push(await asVisitor.Listing.page({ ...query, after: next }));
    const paged = pages.flatMap((p) => p.rows);
    expect(pages.length).toBeGreaterThan(1);
    // Title was not asked for, but the pages are ordered by it, so it comes along with id and
    // price. Sorting and joining the keys makes the check independent of their order.
    expect(new Set(paged.map((r) => Object.keys(r).sort().join()))).toEqual(new Set(["id,price,title"]));
    const everything = await asVisitor.Listing.filter({ category: "Books" }, "-title,-id");
    // The unpaged read serves as the reference. Equal ids in equal order show that no row was lost
    // or given twice between pages.
    expect(paged.map((r) => r.id)).toEqual(everything.map((r) => r.id));
    const rows = await asVisitor.Listing.filter({ category: "Books" }, "-title,-id", 0, { fields });
    // A plain filter returns the named fields alone. Title decides the order here as well but is
    // not added to the rows.
    expect(rows).toEqual(everything.map(({ id, price }) => ({ id, price })));
  });

  describe("a read asked for ahead", () => {
    // Counts the requests for listings that were sent so far. The log entries carry no query, so
    // lists and single rows count alike, as do reads asked for ahead.
    const reads = (client: TestClient) => client.jar.requests.filter((r) => r === "GET /api/tables/listings").length;

    it("with fields is taken by the read naming the same fields, not by one asking for every column", async () => {
      const client = server.client();
      const store = createEntities(client);
      const fields = ["id", "title"] as const;
      store.Listing.prefetch({ status: "active" }, "-created_date", 2, { fields });
      // The read for all columns comes first on purpose. If it took the answer asked for ahead,
      // the second read would have to send a request of its own.
      const [all, picked] = await Promise.all([
        store.Listing.filter({ status: "active" }, "-created_date", 2),
        store.Listing.filter({ status: "active" }, "-created_date", 2, { fields }),
      ]);
      expect(picked).toEqual(all.map(({ id, title }) => ({ id, title })));
      // One request made ahead and one for all columns. The read that names the same fields sent
      // none.
      expect(reads(client)).toBe(2);
    });

    it("is taken by the first identical read, once; a later read asks again", async () => {
      const client = server.client();
      const store = createEntities(client);
      store.Listing.prefetch({ status: "active" }, "-created_date", 2);
      // Goes through the visitor's store, whose client has its own log, so this read does not
      // count in the numbers below.
      const [first] = await asVisitor.Listing.filter({ title: "Algebra" });
      store.Listing.prefetchOne(first.id);
      const [rows, one] = await Promise.all([
        store.Listing.filter({ status: "active" }, "-created_date", 2),
        store.Listing.get(first.id),
      ]);
      expect(rows).toEqual(await asVisitor.Listing.filter({ status: "active" }, "-created_date", 2));
      expect(one).toMatchObject({ id: first.id, title: "Algebra" });
      // Both requests were made ahead. The list read and the single get took their answers and
      // sent nothing.
      expect(reads(client)).toBe(2);
      // Not kept as a cache: a pull to refresh asks the server.
      await store.Listing.filter({ status: "active" }, "-created_date", 2);
      expect(reads(client)).toBe(3);
    });

    // The first case differs in the limit alone, 3 instead of 2. The second turns the order
    // around: the read has already been answered when the request ahead is made.
    it.each([
      [
        "a read that differs",
        (s: ReturnType<typeof createEntities>) => s.Listing.filter({ status: "active" }, "-created_date", 3),
      ],
      ["the same read made before it", null],
    ])("is not used for %s", async (_case, differing) => {
      const client = server.client();
      const store = createEntities(client);
      if (differing) {
        store.Listing.prefetch({ status: "active" }, "-created_date", 2);
        expect(await differing(store)).toHaveLength(3);
        // One request made ahead and one for the differing read, whose three rows could not have
        // come from an answer limited to two.
        expect(reads(client)).toBe(2);
      } else {
        await store.Listing.filter({ status: "active" }, "-created_date", 2);
        store.Listing.prefetch({ status: "active" }, "-created_date", 2);
        // Right after the late call the count is still 1, so asking ahead for what was just read
        // sends nothing more.
        expect(reads(client)).toBe(1);
      }
    });

    it("that failed is asked for again by the read, which gets the server's own answer", async () => {
      const client = server.client();
      const store = createEntities(client);
      // An id with the form of a UUID that no listing has, so the request made ahead fails.
      store.Listing.prefetchOne("00000000-0000-4000-8000-000000000000");
      await vi.waitFor(() => expect(reads(client)).toBe(1));
      // The wait above shows that the request went out. This pause gives its failed answer time to
      // arrive, so the read below meets a failure and not a request still under way.
      await new Promise((r) => setTimeout(r, 100));
      await expect(store.Listing.get("00000000-0000-4000-8000-000000000000")).rejects.toBeInstanceOf(BackendError);
      // The read sent its own request rather than passing on the earlier failure.
      expect(reads(client)).toBe(2);
    });

    it("made before someone signed in is not handed to them", async () => {
      const client = server.client();
      const store = createEntities(client);
      // Asked for as a visitor. The rows a visitor gets lack the seller's phone, so the answer
      // would be wrong for a signed-in student.
      store.Listing.prefetch({ status: "active" }, "-created_date", 1);
      await server.createPasswordUser("prefetch@mak.ac.ug", "mango-tree-42");
      await client.auth.signIn({ email: "prefetch@mak.ac.ug", password: "mango-tree-42" });
      await store.Listing.filter({ status: "active" }, "-created_date", 1);
      // The account changed in between, so the identical read asks the server again.
      expect(reads(client)).toBe(2);
    });
  });
});

describe("CurrentUser on the real server", () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server?.close());

  it("me merges the account with its profile row", async () => {
    const user = await server.createUser("ana@mak.ac.ug", { university: "Makerere University" });
    // The id and e-mail belong to the account and the university to its profile row. Callers get
    // them as one object.
    const me = await createCurrentUser(server.client({ user })).me();
    expect(me).toMatchObject({
      id: user.id,
      email: "ana@mak.ac.ug",
      university: "Makerere University",
      blocked: false,
    });
  });

  it.each([
    ["me", (c: ReturnType<typeof createCurrentUser>) => c.me()],
    ["updateMe", (c: ReturnType<typeof createCurrentUser>) => c.updateMe({ university: "Kyambogo University" })],
  ])("%s without a signed-in account throws Not authenticated", async (_name, call) => {
    // Neither call may resolve with null for a visitor. Code that needs a user can rely on the
    // rejection and recognise it by its message.
    await expect(call(createCurrentUser(server.client()))).rejects.toThrow("Not authenticated");
  });

  it.each([
    ["known from an earlier answer", false],
    ["remembered on this device from an earlier load", true],
  ])("me asks for the profile of the account %s alongside the lookup, not after it", async (_case, remembered) => {
    const user = await server.createUser(`fia-${remembered}@mak.ac.ug`, { full_name: "Fia" });
    const jar = new CookieJar();
    // The client is built directly with createBackend here, so the session cookie has to be put
    // into the jar by hand.
    jar.setHeader(user.cookie);
    const timeline: string[] = [];
    const hints = memoryStorage();
    const open = () =>
      createBackend({
        baseUrl: server.url,
        BroadcastChannel: null,
        accountHints: hints,
        // Wraps the jar's fetch to note when a request leaves and when its answer is back. The
        // order of these entries shows whether two requests overlapped.
        fetch: async (input, init) => {
          const path = new URL(String(input)).pathname;
          timeline.push(`→ ${path}`);
          const response = await jar.fetch(input, init);
          timeline.push(`← ${path}`);
          return response;
        },
      });
    let client = open();
    // Makes the account known to this client and, through the hints, to the next one opened on the
    // same device.
    await client.auth.getAccount();
    // Opening a second client drops what the first held in memory. Just the jar and the hints
    // carry over, as after a page reload.
    if (remembered) {
      client.close();
      client = open();
    }
    // Empties the same array instead of replacing it, because the fetch wrapper keeps writing to
    // this one.
    timeline.length = 0;
    expect(await createCurrentUser(client).me()).toMatchObject({ id: user.id, full_name: "Fia" });
    // Both requests must leave before either answer returns. Had the profile waited for the
    // lookup, the second entry would be the answer of the session route. The entries are sorted
    // because either request may go first.
    expect(timeline.slice(0, 2).sort()).toEqual(["→ /api/auth/session", "→ /api/tables/profiles"]);
    // Two requests and two answers: the profile asked for early was the right one and was not
    // fetched again.
    expect(timeline).toHaveLength(4);
    client.close();
  });

  it("me reads the user the session check just found, then what updateMe wrote, and asks again once it is old", async () => {
    const user = await server.createUser("ivy@mak.ac.ug", { full_name: "Ivy" });
    const client = server.client({ user });
    const current = createCurrentUser(client);
    // Stands for the session check at the start of the app. With keep, the user it finds stays
    // available for a call to me soon afterwards.
    await lookUpSessionUser(client, { keep: true });
    const before = client.jar.requests.length;
    expect(await current.me()).toMatchObject({ id: user.id, full_name: "Ivy" });
    // An empty slice means that me answered from the kept user, without a request.
    expect(client.jar.requests.slice(before)).toEqual([]);
    await current.updateMe({ university: "Kyambogo University" });
    expect(await current.me()).toMatchObject({ full_name: "Ivy", university: "Kyambogo University" });
    // The new university came from the answer to updateMe, so what was kept must be brought up to
    // date by a write. Otherwise me would still show the old profile.
    expect(client.jar.requests.slice(before)).not.toContain("GET /api/tables/profiles");
    // The user was kept before this moment, so at this time it is at least SessionUserReuseMs old
    // and may no longer be reused.
    const later = Date.now() + SessionUserReuseMs;
    const clock = vi.spyOn(Date, "now").mockReturnValue(later);
    try {
      const asked = client.jar.requests.length;
      await current.me();
      expect(client.jar.requests.slice(asked)).toContain("GET /api/tables/profiles");
    } finally {
      // Restores the clock even if an expectation fails, so the tests after this one do not run
      // with a frozen time.
      clock.mockRestore();
    }
  });

  it("me asks again after a sign-out, and a visitor is a visitor", async () => {
    const user = await server.createUser("jon@mak.ac.ug");
    const client = server.client({ user });
    const current = createCurrentUser(client);
    await lookUpSessionUser(client, { keep: true });
    // The kept user is still fresh by age at this point, so it is the sign-out that must make it
    // unusable.
    await client.auth.signOut();
    await expect(current.me()).rejects.toThrow("Not authenticated");
  });

  it("me reads the profile of whoever the lookup finds, when another account signed in since", async () => {
    const [first, second] = await Promise.all([
      server.createUser("gus@mak.ac.ug", { full_name: "Gus" }),
      server.createUser("hal@kyu.ac.ug", { full_name: "Hal" }),
    ]);
    const client = server.client({ user: first });
    await client.auth.getAccount();
    // Swaps the session underneath the client, which still believes that Gus is signed in, and no
    // event tells it otherwise.
    client.jar.setHeader(second.cookie);
    // The profile asked for early is that of Gus. Once the lookup finds Hal, it must be dropped
    // and the profile of Hal read, or one user would see the data of another.
    expect(await createCurrentUser(client).me()).toMatchObject({ id: second.id, full_name: "Hal" });
  });

  it("me of an account without a profile row throws the server's error", async () => {
    const user = await server.createUser("ghost@mak.ac.ug");
    await server.removeProfile(user.id);
    // me rejects instead of returning the bare account, so callers do not get a user without
    // profile fields.
    await expect(createCurrentUser(server.client({ user })).me()).rejects.toMatchObject({ code: "not_single" });
  });

  it("updateMe sets the given fields on the own profile and returns the profile row", async () => {
    const user = await server.createUser("ben@kyu.ac.ug");
    const current = createCurrentUser(server.client({ user }));
    const row = await current.updateMe({ university: "Kyambogo University" });
    expect(row).toMatchObject({ id: user.id, university: "Kyambogo University" });
    expect((await current.me()).university).toBe("Kyambogo University");
  });

  it("updateMe cannot give the user a badge", async () => {
    const user = await server.createUser("cara@mak.ac.ug");
    const current = createCurrentUser(server.client({ user }));
    await expect(current.updateMe({ verified_student: true })).rejects.toBeInstanceOf(BackendError);
    // The refusal came from the server, and reading the profile again confirms that the badge was
    // not stored.
    expect((await current.me()).verified_student).toBe(false);
  });

  it("logout signs out at the server, then loads the target", async () => {
    const user = await server.createUser("dan@mak.ac.ug");
    const client = server.client({ user });
    // Takes the place of the page navigation and is passed in as the second argument. The
    // expectation inside runs at the moment of loading, so it fails if logout navigates before the
    // sign-out is done.
    const load = vi.fn(async () => {
      // By the time the page loads, the session is gone.
      expect(await client.auth.getAccount()).toBeNull();
    });
    await createCurrentUser(client, load).logout();
    await createCurrentUser(server.client({ user: await server.createUser("eve@mak.ac.ug") }), load).logout("/");
    // Without an argument the target is "/login"; a given target replaces it.
    expect(load.mock.calls).toEqual([["/login"], ["/"]]);
  });
});

describe("change subscription on the real server", () => {
  let server: TestBackend;
  let seller: TestUser;
  let buyer: TestUser;
  let sellerClient: TestClient;
  let book: ListingRecord;

  beforeAll(async () => {
    server = await startTestBackend();
    seller = await server.createUser("sol@mak.ac.ug", { full_name: "Sol" });
    buyer = await server.createUser("bo@kyu.ac.ug", { full_name: "Bo" });
    sellerClient = server.client({ user: seller });
    book = await createEntities(sellerClient).Listing.create({
      title: "Calculus",
      price: 30_000,
      category: "Books",
      university: "Makerere University",
    });
  });
  afterAll(() => server?.close());

  // A function, because the users and the book do not exist until beforeAll has run. The
  // conversation id joins the buyer's address, the seller's address and the listing id with double
  // underscores.
  const message = (text: string): Partial<MessageRecord> => ({
    conversation_id: `${buyer.email}__${seller.email}__${book.id}`,
    listing_id: book.id,
    receiver_id: seller.id,
    receiver_email: seller.email,
    text,
  });

  // Collects what one subscription delivers. Each call gives fresh arrays, so two subscribers can
  // be compared without mixing their events.
  function recorder() {
    const events: ChangeEvent<MessageRecord>[] = [];
    const statuses: string[] = [];
    return {
      events,
      statuses,
      callback: (event: ChangeEvent<MessageRecord>) => events.push(event),
      options: { onStatus: (status: string) => statuses.push(status) },
    };
  }

  it("gives each subscriber its own channel and maps inserts and deletions", async () => {
    const store = createEntities(sellerClient).Message;
    const first = recorder();
    const second = recorder();
    const stopFirst = store.subscribe(first.callback, first.options);
    const stopSecond = store.subscribe(second.callback, second.options);
    const names = sellerClient.getChannels().map((c) => c.name);
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^messages-changes-[0-9a-z]+$/);
    // Distinct names keep the channels apart, so that stopping one subscription cannot remove the
    // other.
    expect(new Set(names).size).toBe(2);
    // Must come before the message is sent, because a first subscription starts at the point the
    // server confirms and skips what came earlier. Waiting for one is enough: channels of one
    // table share a subscription and turn live together.
    await vi.waitFor(() => expect(first.statuses.at(-1)).toBe("live"));

    const asBuyer = createEntities(server.client({ user: buyer }));
    const sent = await asBuyer.Message.create(message("Hello"));
    await vi.waitFor(() => expect(first.events).toHaveLength(1));
    expect(first.events[0]).toEqual({ type: "create", data: sent });

    await asBuyer.Message.delete(sent.id);
    await vi.waitFor(() => expect(first.events).toHaveLength(2));
    // Compares just the id and the conversation, since a deletion need not carry the whole row.
    expect(first.events[1]).toMatchObject({
      type: "delete",
      data: { id: sent.id, conversation_id: sent.conversation_id },
    });
    await vi.waitFor(() => expect(second.events.map((e) => e.type)).toEqual(["create", "delete"]));

    stopFirst();
    // Stopping one subscriber removes its channel alone. The table stays subscribed at the server
    // until its last channel goes, so the second subscriber keeps receiving.
    expect(sellerClient.getChannels().map((c) => c.name)).toEqual([names[1]]);
    await asBuyer.Message.create(message("Still there?"));
    // Waiting until the second subscriber has the third event proves that it was delivered. Only
    // then does the unchanged count of the first one mean anything.
    await vi.waitFor(() => expect(second.events).toHaveLength(3));
    expect(first.events).toHaveLength(2);
    stopSecond();
  });

  it("catches up on what changed while the connection was down", async () => {
    // Uses a client of its own, so cutting its connections does not disturb the sellerClient
    // shared by the other tests.
    const client = server.client({ user: seller });
    const watch = recorder();
    const stop = createEntities(client).Message.subscribe(watch.callback, watch.options);
    await vi.waitFor(() => expect(watch.statuses).toEqual(["live"]));

    client.dropConnections();
    // The message has to be stored during the gap. After an ordinary drop the feed waits between
    // 500 and 1,000 ms before its first retry, which leaves time to send it.
    await vi.waitFor(() => expect(watch.statuses.at(-1)).toBe("reconnecting"));
    const asBuyer = createEntities(server.client({ user: buyer }));
    const missed = await asBuyer.Message.create(message("Sent while you were offline"));

    // The resumed subscription names the last sequence number it saw, and the server sends what
    // followed. The exact list also rules out a change delivered twice. The timeout leaves room
    // for further retries, whose waits grow.
    await vi.waitFor(() => expect(watch.events.map((e) => e.data.id)).toEqual([missed.id]), { timeout: 5_000 });
    expect(watch.statuses).toEqual(["live", "reconnecting", "live"]);
    stop();
  });

  it("lets nobody see the changes of a conversation that is not theirs", async () => {
    const outsider = server.client({ user: await server.createUser("eve@kyu.ac.ug") });
    const watch = recorder();
    const stop = createEntities(outsider).Message.subscribe(watch.callback, watch.options);
    // The seller watches as a control: the same message has to reach this subscription while the
    // outsider's stays empty.
    const mine = recorder();
    const stopMine = createEntities(sellerClient).Message.subscribe(mine.callback, mine.options);
    // Both must be live before the message is sent, or the outsider's empty list could simply mean
    // that its subscription started too late.
    await vi.waitFor(() => expect([watch.statuses.at(-1), mine.statuses.at(-1)]).toEqual(["live", "live"]));
    await createEntities(server.client({ user: buyer })).Message.create(message("Private"));
    // Once the seller has the message, it has gone out through the feed, and the empty list below
    // shows that it was withheld from the outsider.
    await vi.waitFor(() => expect(mine.events).toHaveLength(1));
    expect(watch.events).toEqual([]);
    stop();
    stopMine();
  });
});
