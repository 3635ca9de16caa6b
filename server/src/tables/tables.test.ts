/*
 * Drives the tables API over HTTP against a real test server, once for each database target. One
 * server, a seller, a buyer and 40 listings are made up front and shared by the tests, which add
 * rows and do not clean up. Tests that need exact values therefore make a listing of their own and
 * filter by its id, while the others rely on there being more listings than the row cap. Some
 * checks go past the API to the database, to see what was stored or to move a row back in time.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { insertRecord } from "../records/write";

/**
 * `extra` is spread last, so a test can override any default or add a column such as the status.
 */
const listingValues = (seller: TestUser, extra: Record<string, unknown> = {}) => ({
  title: "Casio calculator",
  description: "fx-991ES, barely used",
  price: 45000,
  category: "Electronics",
  condition: "Like New",
  university: "Makerere University",
  seller_id: seller.id,
  seller_email: seller.email,
  seller_name: seller.email.split("@")[0],
  ...extra,
});

describe.each(dbTargets)("tables API on %s", (target) => {
  let server: TestServer;
  let seller: TestUser;
  let buyer: TestUser;

  const api = (method: string, url: string, user?: TestUser, values?: Record<string, unknown>) =>
    apiRequest(server, method, url, user, values);
  // URLSearchParams escapes the JSON filters, so quotes and braces arrive whole in the query
  // string.
  const select = (table: string, params: Record<string, string>, user?: TestUser) =>
    api("GET", `/api/tables/${table}?${new URLSearchParams(params)}`, user);

  beforeAll(async () => {
    // The cap is set below the 40 listings inserted next, so a capped answer can be told from a
    // complete one.
    server = await startTestServer(target, { MAX_SELECT_ROWS: "30" });
    seller = await createUser(server, "seller@example.com");
    buyer = await createUser(server, "buyer@example.com");
    // Every fourth listing is sold: 10 sold and 30 active. They go in through insertRecord,
    // without a request for each.
    for (let i = 0; i < 40; i++) {
      await insertRecord(
        server.ctx,
        "listings",
        listingValues(seller, { title: `Item ${String(i).padStart(2, "0")}`, status: i % 4 === 0 ? "sold" : "active" }),
      );
    }
  });
  afterAll(() => server.close());

  it("inserts a listing and returns it as stored, with the backend's values", async () => {
    // The spaces around the title are there to be trimmed. The status, flags and view count
    // expected below are not sent, so they have to come from the server.
    const res = await api("POST", "/api/tables/listings", seller, listingValues(seller, { title: "  Desk lamp  " }));
    expect(res.statusCode).toBe(201);
    const row = res.json().row;
    expect(row).toMatchObject({
      title: "Desk lamp",
      status: "active",
      featured: false,
      seller_verified: false,
      view_count: 0,
      price: 45000,
    });
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    // A fixed-width UTC time with milliseconds sorts as text in the order of time, which the
    // sorting test relies on.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("filters with equality, sorts newest first and limits", async () => {
    const res = await select("listings", {
      where: JSON.stringify({ status: "active" }),
      order: "created_at.desc",
      limit: "5",
    });
    expect(res.statusCode).toBe(200);
    const rows = res.json().rows;
    expect(rows).toHaveLength(5);
    expect(rows.every((r: { status: string }) => r.status === "active")).toBe(true);
    const times = rows.map((r: { created_at: string }) => r.created_at);
    // Sorting a copy leaves `times` as answered. Rows made in the same millisecond have equal
    // strings, so ties cannot fail this.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("caps a select without a limit, and a limit of 0 means none", async () => {
    // No limit, zero and a limit far over the cap must all end at 30 rows. With at least 40
    // listings stored, 30 can come from the cap alone.
    for (const params of [{}, { limit: "0" }, { limit: "100000" }] as Record<string, string>[]) {
      const res = await select("listings", params);
      expect(res.json().rows).toHaveLength(30);
    }
  });

  it("selects named columns only", async () => {
    const res = await select("listings", { select: "id,title", limit: "1" });
    expect(Object.keys(res.json().rows[0]).sort()).toEqual(["id", "title"]);
  });

  it("matches false booleans and counts with the same conditions", async () => {
    // A listing of its own, since the message and its conversation id must name one.
    const id = (await api("POST", "/api/tables/listings", seller, listingValues(seller))).json().row.id;
    // The conversation id is both emails in sorted order and the listing's id, joined by double
    // underscores.
    const sent = await api("POST", "/api/tables/messages", buyer, {
      conversation_id: `buyer@example.com__seller@example.com__${id}`,
      listing_id: id,
      sender_id: buyer.id,
      sender_email: buyer.email,
      receiver_id: seller.id,
      receiver_email: seller.email,
      text: "  Is it still available?  ",
    });
    expect(sent.statusCode).toBe(201);
    // The sender's name was not sent: "buyer" is the part of the email before the @. `read` must
    // come back as a real false, not as 0.
    expect(sent.json().row).toMatchObject({ read: false, text: "Is it still available?", sender_name: "buyer" });
    const unread = await select("messages", { where: JSON.stringify({ receiver_id: seller.id, read: false }) }, seller);
    expect(unread.json().rows).toHaveLength(1);
    // The count filters on `read` alone and has no receiver in it. It is 1 because this message is
    // the first one stored on the shared server, so a test that sends messages must not be placed
    // before this one without care.
    const count = await api(
      "GET",
      `/api/tables/messages/count?where=${encodeURIComponent(JSON.stringify({ read: false }))}`,
      seller,
    );
    expect(count.json()).toEqual({ count: 1 });
  });

  it("answers a single row, and 406 when there is none or several", async () => {
    // With `single` the answer holds `row`, an object, instead of the list `rows`.
    const one = await select("profiles", { where: JSON.stringify({ id: seller.id }), single: "1" }, seller);
    expect(one.statusCode).toBe(200);
    expect(one.json().row).toMatchObject({ id: seller.id, email: seller.email, blocked: false, preferences: null });
    const none = await select("listings", { where: JSON.stringify({ id: "nope" }), single: "1" });
    // No filter, so the many listings of the setup match. Both no match and several matches must
    // give the same status and code.
    const many = await select("listings", { single: "1" });
    for (const res of [none, many]) {
      expect(res.statusCode).toBe(406);
      expect(res.json().code).toBe("not_single");
    }
  });

  it("updates a row and returns it; 404 for a missing row; delete of a missing row is no error", async () => {
    const id = (await api("POST", "/api/tables/listings", seller, listingValues(seller))).json().row.id;
    const sold = await api("PATCH", `/api/tables/listings/${id}`, seller, { status: "sold" });
    expect(sold.statusCode).toBe(200);
    expect(sold.json().row).toMatchObject({ id, status: "sold" });
    const missing = await api("PATCH", "/api/tables/listings/missing-id", seller, { status: "sold" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe("not_found");
    // Unlike the update, a delete that finds nothing has already reached its goal, so repeating
    // one does no harm.
    const gone = await api("DELETE", "/api/tables/favorites/missing-id", seller);
    expect(gone.statusCode).toBe(200);
    expect(gone.json()).toEqual({ ok: true });
  });

  it("stores preferences as an object and gives them back as one", async () => {
    // A string, a boolean and a list, so a value that was turned into text and not parsed again
    // would show.
    const prefs = { language: "lg", darkMode: true, categories: ["Books"] };
    const res = await api("PATCH", `/api/tables/profiles/${buyer.id}`, buyer, { preferences: prefs });
    expect(res.statusCode).toBe(200);
    expect(res.json().row.preferences).toEqual(prefs);
  });

  it("shares public answers until the table changes, and revalidates them without a body", async () => {
    const id = (await api("POST", "/api/tables/listings", seller, listingValues(seller))).json().row.id;
    // Filtered to one id, so the status changed below is sure to change this answer. The same
    // address is used for all three requests.
    const url = `/api/tables/listings?${new URLSearchParams({ where: JSON.stringify({ id }), single: "1" })}`;
    const first = await server.app.inject({ method: "GET", url });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Sending the etag back asks whether the answer is still the same; a 304 carries no body,
    // which saves the phone the download.
    const again = await server.app.inject({ method: "GET", url, headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    await api("PATCH", `/api/tables/listings/${id}`, seller, { status: "sold" });
    // The old etag is sent again on purpose: after the change it must no longer match, so a full
    // answer with a new etag comes back.
    const after = await server.app.inject({ method: "GET", url, headers: { "if-none-match": etag } });
    expect(after.statusCode).toBe(200);
    expect(after.json().row.status).toBe("sold");
    expect(after.headers.etag).not.toBe(etag);
  });

  it("sends a shared answer in the encoding the phone accepts, and the table's new rows after a change", async () => {
    // One address for every request, so the encodings can be made from the same kept answer.
    const url = `/api/tables/listings?${new URLSearchParams({ where: JSON.stringify({ status: "active" }), order: "created_at.desc", limit: "20" })}`;
    const get = (encoding?: string) =>
      server.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });
    // Injected answers come as raw bytes that nothing has decompressed, so the body is unpacked
    // here by the encoding its header names.
    const decoded = (res: Awaited<ReturnType<typeof get>>) => {
      const raw = res.rawPayload;
      const enc = res.headers["content-encoding"];
      return JSON.parse(
        String(enc === "br" ? zlib.brotliDecompressSync(raw) : enc === "gzip" ? zlib.gunzipSync(raw) : raw),
      );
    };
    const plain = await get();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Brotli wins when both are equally welcome. At q=0.5 it loses to gzip's default of 1, q=0
    // rules it out while the star still admits gzip, and identity asks for no compression.
    for (const [accept, encoding] of [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0.5, gzip", "gzip"],
      ["br;q=0, *", "gzip"],
      ["identity", undefined],
    ] as const) {
      // Two at once share one compression under way; the third comes from the kept form.
      const together = await Promise.all([get(accept), get(accept)]);
      for (const res of [...together, await get(accept)]) {
        expect(res.headers["content-encoding"], accept).toBe(encoding);
        // Vary tells caches in between to keep the encodings apart, or a client could be given a
        // form it cannot read.
        if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decoded(res)).toEqual(plain.json());
      }
    }
    const added = (await api("POST", "/api/tables/listings", seller, listingValues(seller, { title: "Fresh" }))).json();
    const after = await get("br");
    expect(after.headers["content-encoding"]).toBe("br");
    // The new listing is active and the newest, so it belongs in the first 20 rows; its absence
    // would mean the old answer was served.
    expect(decoded(after).rows.map((r: { id: string }) => r.id)).toContain(added.row.id);
  });

  it("keeps private answers out of every cache", async () => {
    const res = await select("profiles", {}, buyer);
    // A profile answer depends on who asks, so it must not be stored, and without an etag it
    // cannot be revalidated either.
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers.etag).toBeUndefined();
  });

  it("counts each listing view on the listing, also when views arrive together", async () => {
    const listing = (await api("POST", "/api/tables/listings", seller, listingValues(seller))).json().row;
    // Eight people: one person's repeat views count once a day.
    const viewers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => createUser(server, `viewer${i}-${target}@example.com`)),
    );
    const view = (viewer: TestUser) => ({
      listing_id: listing.id,
      listing_title: listing.title,
      listing_price: listing.price,
      listing_category: listing.category,
      viewer_id: viewer.id,
      viewer_email: viewer.email,
      seller_email: seller.email,
    });
    // All eight requests are under way together. A count read, raised by one and written back
    // could lose views that overlap, and the total would fall short of 8.
    const answers = await Promise.all(viewers.map((v) => api("POST", "/api/tables/listing_views", v, view(v))));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(201));
    const after = await select("listings", { where: JSON.stringify({ id: listing.id }), single: "1" });
    expect(after.json().row.view_count).toBe(8);
  });

  it("counts a person's views of a listing once a day, and never the seller's own", async () => {
    const listing = (await api("POST", "/api/tables/listings", seller, listingValues(seller))).json().row;
    const viewCount = async () =>
      (await select("listings", { where: JSON.stringify({ id: listing.id }), single: "1" })).json().row.view_count;
    const look = (who: TestUser) =>
      api("POST", "/api/tables/listing_views", who, { listing_id: listing.id, viewer_id: who.id });
    // Ten requests in all, and each is answered with 201, so a repeat or a seller's own look is no
    // error to the client.
    for (let i = 0; i < 5; i++) {
      expect((await look(buyer)).statusCode).toBe(201);
      expect((await look(seller)).statusCode).toBe(201);
    }
    expect(await viewCount()).toBe(1);
    // Read from the database because the count alone cannot show which looks were stored. The ten
    // requests leave two rows: the buyer's, which counted, and the seller's, which did not.
    const stored = await server.handle.db
      .selectFrom("listing_views")
      .select("viewer_id")
      .where("listing_id", "=", listing.id)
      .execute();
    expect(stored.map((v) => v.viewer_id).sort()).toEqual([buyer.id, seller.id].sort());

    // A day later the same person's look counts again.
    await server.handle.db
      .updateTable("listing_views")
      .set({ created_at: new Date(Date.now() - 25 * 60 * 60_000).toISOString() })
      .where("listing_id", "=", listing.id)
      .execute();
    // The stored looks now lie 25 hours back, more than a day, while the listing's count is still
    // 1. The buyer's new look raises it to 2 and the seller's adds nothing.
    await look(buyer);
    await look(seller);
    expect(await viewCount()).toBe(2);
  });
});
