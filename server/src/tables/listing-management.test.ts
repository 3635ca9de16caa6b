/*
 * Checks what happens to a listing, and to the rows and files tied to it, when its seller edits,
 * sells, relists or deletes it. The suite runs once for each database target, and its tests share
 * one server and three accounts, so rows left by one test are still there for the next and each
 * test works on listings it posts itself. post and upload build the starting state, api sends the
 * request under test, and rowsOf and stored read back the rows and files that remain.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cameraJpeg, mp4 } from "../../test/fixtures/media";
import {
  apiRequest,
  clientHeaders,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { insertRecord } from "../records/write";

describe.each(dbTargets)("a seller managing listings on %s", (target) => {
  let server: TestServer;
  let seller: TestUser;
  let buyer: TestUser;
  let admin: TestUser;
  let jpeg: Buffer;
  // Each upload takes the next value, so no two uploads of a run share a path:
  // 1700000000000-photo.jpg is followed by 1700000000001-clip.mp4.
  let stamp = 1_700_000_000_000;

  beforeAll(async () => {
    // The server has to come first, because the accounts are created on it.
    server = await startTestServer(target);
    seller = await createUser(server, "seller@example.com");
    buyer = await createUser(server, "buyer@example.com");
    admin = await createUser(server, "admin@example.com", { role: "admin" });
    jpeg = await cameraJpeg(64, 64);
  });
  afterAll(() => server.close());

  // Reads server when called, not when defined, since beforeAll has not yet assigned it at that
  // point.
  const api = (method: string, url: string, user?: TestUser, values?: unknown) =>
    apiRequest(server, method, url, user, values);

  /** A real upload into the seller's folder; returns its public address. */
  async function upload(bucket: "listing-images" | "listing-videos"): Promise<string> {
    const file = bucket === "listing-images" ? `${stamp++}-photo.jpg` : `${stamp++}-clip.mp4`;
    const res = await server.app.inject({
      method: "PUT",
      url: `/api/storage/${bucket}/${seller.id}/${file}`,
      headers: { ...clientHeaders(seller), "content-type": bucket === "listing-images" ? "image/jpeg" : "video/mp4" },
      payload: bucket === "listing-images" ? jpeg : mp4(),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().publicUrl;
  }
  const fetchFile = (address: string) => server.app.inject({ method: "GET", url: new URL(address).pathname });
  const stored = async (address: string) => {
    // The leading slash gives an empty first item, so the bucket is the second path segment and
    // the rest is the stored path: /x/listing-images/u1/5-photo.jpg gives listing-images and
    // u1/5-photo.jpg.
    const [, , bucket, ...rest] = new URL(address).pathname.split("/");
    const row = await server.handle.db
      .selectFrom("storage_objects")
      .select("path")
      .where("bucket", "=", bucket)
      .where("path", "=", rest.join("/"))
      .executeTakeFirst();
    const file = await fetchFile(address);
    // Row and file are reported separately, so a removal that did only half its work shows as one
    // true and one false.
    return { row: !!row, file: file.statusCode === 200 };
  };

  // The defaults cover the columns the listings policy requires; values are spread last, so a test
  // can override any of them.
  async function post(values: Record<string, unknown> = {}) {
    const res = await api("POST", "/api/tables/listings", seller, {
      title: "Desk lamp",
      price: 15000,
      category: "Electronics",
      university: "Makerere University",
      ...values,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().row as Record<string, unknown>;
  }
  // Reads under the given user's own read policy. The 200 check means an empty list stands for no
  // visible rows, not for a refused request.
  const rowsOf = async (table: string, where: Record<string, unknown>, user: TestUser) => {
    const res = await api("GET", `/api/tables/${table}?where=${encodeURIComponent(JSON.stringify(where))}`, user);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().rows as Record<string, unknown>[];
  };

  it("an edit changes the listing in place, keeps its date and place, and stamps the change", async () => {
    const older = await post({ title: "Older" });
    const listing = await post({ title: "Newer" });
    expect(listing.updated_at).toBeNull();

    const res = await api("PATCH", `/api/tables/listings/${older.id}`, seller, {
      price: 12000,
      title: "Older, cheaper",
    });
    expect(res.statusCode, res.body).toBe(200);
    const edited = res.json().row;
    expect(edited).toMatchObject({ id: older.id, price: 12000, title: "Older, cheaper", created_at: older.created_at });
    // Equality is allowed because the post and the edit can fall on the same clock reading.
    expect(Date.parse(edited.updated_at)).toBeGreaterThanOrEqual(Date.parse(String(older.created_at)));

    // Newest first still means newest posted.
    const where = encodeURIComponent(JSON.stringify({ seller_id: seller.id }));
    const ordered = (await api("GET", `/api/tables/listings?where=${where}&order=created_at.desc`, seller)).json()
      .rows as { id: string }[];
    // The older listing was edited after the newer one was posted, so an order that followed edits
    // would put it first.
    expect(ordered.findIndex((r) => r.id === listing.id)).toBeLessThan(ordered.findIndex((r) => r.id === older.id));

    // Selling and relisting are not edits.
    const sold = await api("PATCH", `/api/tables/listings/${listing.id}`, seller, { status: "sold" });
    // status is not among EditableFields, the columns whose change sets updated_at.
    expect(sold.json().row.updated_at).toBeNull();
    const relisted = await api("PATCH", `/api/tables/listings/${listing.id}`, seller, { status: "active" });
    expect(relisted.json().row).toMatchObject({ status: "active", updated_at: null });
  });

  // The two refusals come from different steps. The update policy's rows cover only the seller's
  // own listings, so another student finds none (404); an administrator reaches the row, but the
  // status rule still asks for its seller (403). The users are wrapped in functions because this
  // table is built before beforeAll creates them.
  it.each<[string, () => TestUser, number]>([
    ["another student", () => buyer, 404],
    ["an administrator", () => admin, 403],
  ])("%s cannot relist a sold listing (%i)", async (_who, who, status) => {
    const listing = await post();
    await api("PATCH", `/api/tables/listings/${listing.id}`, seller, { status: "sold" });
    const res = await api("PATCH", `/api/tables/listings/${listing.id}`, who(), { status: "active" });
    expect(res.statusCode, res.body).toBe(status);
  });

  it("a deleted listing takes its favourites and views, and leaves conversations, reviews and reports whole", async () => {
    const listing = await post({ title: "Bicycle" });
    const about = { listing_id: listing.id, listing_title: "Bicycle" };
    const conversation = `${[buyer.email, seller.email].sort().join("__")}__${listing.id}`;
    // Each entry is a table, the user who writes and the values. The seller's reply swaps the
    // receiver, since a message must name the other participant.
    const writes: [string, TestUser, Record<string, unknown>][] = [
      ["favorites", buyer, { ...about, user_id: buyer.id }],
      ["listing_views", buyer, { ...about, viewer_id: buyer.id, viewer_email: buyer.email }],
      [
        "messages",
        buyer,
        {
          ...about,
          conversation_id: conversation,
          receiver_id: seller.id,
          receiver_email: seller.email,
          text: "Still there?",
        },
      ],
      [
        "messages",
        seller,
        { ...about, conversation_id: conversation, receiver_id: buyer.id, receiver_email: buyer.email, text: "Yes" },
      ],
      ["reviews", buyer, { ...about, rating: 5, comment: "Smooth sale" }],
      ["reports", buyer, { reported_listing_id: listing.id, reported_user_email: seller.email, reason: "Scam" }],
    ];
    for (const [table, user, values] of writes) {
      const res = await api("POST", `/api/tables/${table}`, user, values);
      expect(res.statusCode, `${table}: ${res.body}`).toBe(201);
    }

    const gone = await api("DELETE", `/api/tables/listings/${listing.id}`, seller);
    expect(gone.statusCode, gone.body).toBe(200);

    expect(await rowsOf("listings", { id: listing.id }, buyer)).toEqual([]);
    expect(await rowsOf("favorites", { listing_id: listing.id }, buyer)).toEqual([]);
    // Read as the seller, whose address the policy copies into each view, so a view left behind
    // would be visible here.
    expect(await rowsOf("listing_views", { listing_id: listing.id }, seller)).toEqual([]);
    // Both sides still read their conversation, its title copy intact.
    for (const user of [buyer, seller]) {
      const thread = await rowsOf("messages", { conversation_id: conversation }, user);
      // Sorted because the read asks for no order.
      expect(thread.map((m) => m.text).sort()).toEqual(["Still there?", "Yes"]);
      // The title was copied into each message when it was written, so it does not depend on the
      // listing's row.
      expect(thread.every((m) => m.listing_title === "Bicycle")).toBe(true);
    }
    expect(await rowsOf("reviews", { listing_id: listing.id }, buyer)).toMatchObject([{ comment: "Smooth sale" }]);
    // Read as the administrator, while the review above is read by its author.
    expect(await rowsOf("reports", { reported_listing_id: listing.id }, admin)).toHaveLength(1);
  });

  it("a replaced photo's file goes once no row names it; a shared file stays while one does", async () => {
    const first = await upload("listing-images");
    const listing = await post({ image_url: first });
    // The buyer's saved copy keeps the first photo in use after the edit.
    const saved = await api("POST", "/api/tables/favorites", buyer, {
      listing_id: listing.id,
      listing_image: first,
      user_id: buyer.id,
    });
    expect(saved.statusCode, saved.body).toBe(201);
    await fetchFile(`${first}?w=320`); // a thumbnail to be swept with it

    const second = await upload("listing-images");
    await api("PATCH", `/api/tables/listings/${listing.id}`, seller, { image_url: second });
    // The listing now names the second photo, but the favourite's listing_image still names the
    // first.
    expect(await stored(first)).toEqual({ row: true, file: true });

    await api("DELETE", `/api/tables/favorites/${saved.json().row.id}`, buyer);
    // The favourite was the last row naming the first photo, so deleting it removes both the
    // storage row and the file.
    expect(await stored(first)).toEqual({ row: false, file: false });
    expect(await stored(second)).toEqual({ row: true, file: true });

    // Two listings on one photo: the first deletion leaves it for the other.
    const twin = await post({ image_url: second });
    // The listing and its twin both name the second photo here, so only the later deletion may
    // remove it.
    await api("DELETE", `/api/tables/listings/${listing.id}`, seller);
    expect(await stored(second)).toEqual({ row: true, file: true });
    await api("DELETE", `/api/tables/listings/${twin.id}`, seller);
    expect(await stored(second)).toEqual({ row: false, file: false });
  });

  it("a deleted listing's video and photo leave storage; a removed video leaves it on edit", async () => {
    const photo = await upload("listing-images");
    const video = await upload("listing-videos");
    const listing = await post({ image_url: photo, video_url: video });
    // Null clears the video column, which leaves no row naming the clip; the photo is still named
    // and must stay.
    await api("PATCH", `/api/tables/listings/${listing.id}`, seller, { video_url: null });
    expect(await stored(video)).toEqual({ row: false, file: false });
    expect(await stored(photo)).toEqual({ row: true, file: true });
    await api("DELETE", `/api/tables/listings/${listing.id}`, seller);
    expect(await stored(photo)).toEqual({ row: false, file: false });
  });

  it("a refused edit or delete removes nothing", async () => {
    const photo = await upload("listing-images");
    const listing = await post({ image_url: photo });
    // Uploaded beforehand so that the refused edit carries a real address, and the refusal comes
    // from who asks.
    const other = await upload("listing-images");
    expect((await api("PATCH", `/api/tables/listings/${listing.id}`, buyer, { image_url: other })).statusCode).toBe(
      404,
    );
    expect((await api("DELETE", `/api/tables/listings/${listing.id}`, buyer)).statusCode).toBe(403);
    expect(await stored(photo)).toEqual({ row: true, file: true });
    // Another student's listing naming the seller's photo takes nothing with it when it goes.
    const pending = await upload("listing-images");
    // The insert is accepted although the photo lies in the seller's folder.
    const borrowed = await api("POST", "/api/tables/listings", buyer, {
      title: "Borrowed photo",
      price: 1000,
      category: "Other",
      university: "Makerere University",
      image_url: pending,
    });
    expect(borrowed.statusCode, borrowed.body).toBe(201);
    await api("DELETE", `/api/tables/listings/${borrowed.json().row.id}`, buyer);
    // No listing names this photo any more, yet it stays: being unnamed is not enough when the
    // deleted row belonged to someone other than the uploader.
    expect(await stored(pending)).toEqual({ row: true, file: true });
    // Server code that names no file leaves files alone too.
    await insertRecord(server.ctx, "listings", { ...listing, id: undefined, created_at: undefined });
    expect(await stored(photo)).toEqual({ row: true, file: true });
  });
});
