/*
 * Checks over HTTP which writes the table routes accept, and with which status, once for each
 * database target. Builder functions make a body for each table from the shared accounts and
 * listing, and a case overrides the one or few fields it is about. Most of the rules are listed as
 * tables of name, request and expected status; the longer stories follow as separate tests.
 * Starting states that a client may not create are written straight through `insertRecord` or
 * `updateRecord`. The accounts and the listing are made once per target and shared by its tests,
 * so rows written by one test are still there for the next.
 */
import { ugandaYear } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clientHeaders,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { insertRecord, updateRecord } from "../records/write";

/**
 * Made once per target in `beforeAll`. `verified` and `expired` both carry the student flag and
 * differ in the expiry date of their badge; `seller` and `buyer` are created without one.
 */
interface World {
  server: TestServer;
  seller: TestUser;
  buyer: TestUser;
  verified: TestUser;
  expired: TestUser;
  listing: Record<string, unknown>;
  storage: (bucket: string, file?: string) => string;
}

/**
 * A request that has not been sent yet. The case tables are built while the tests are being
 * collected, before `beforeAll` has made any account, so each case has to take the world as an
 * argument when it runs.
 */
type Send = (w: World) => Promise<{ statusCode: number; body: string }>;

/**
 * Signs the request as `user` and wraps the fields in `values`, the only key the write routes
 * accept in a body. The cast is for the type checker; the method is passed on as given.
 */
function call(w: World, user: TestUser, method: string, url: string, values: unknown) {
  return w.server.app.inject({ method: method as "POST", url, headers: clientHeaders(user), payload: { values } });
}

const newListing = (w: World, u: TestUser, extra: Record<string, unknown> = {}) => ({
  title: "Textbook",
  price: 30000,
  category: "Books",
  university: "Makerere University",
  seller_id: u.id,
  seller_email: u.email,
  seller_name: u.email.split("@")[0],
  image_url: w.storage("listing-images"),
  ...extra,
});
/**
 * `who` picks both the session and the seller named in the body. Using two different accounts
 * would make every case fail on the seller's identity before reaching the rule it is about.
 */
const postListing =
  (extra: Record<string, unknown>, who: (w: World) => TestUser = (w) => w.seller): Send =>
  (w) =>
    call(w, who(w), "POST", "/api/tables/listings", newListing(w, who(w), extra));

/**
 * The conversation id joins the buyer's address, the seller's address and the listing id. The
 * addresses stay in this order whoever writes: the seller's reply below uses the same id and is
 * accepted, while swapping them is refused. A case that changes the listing or the receiver has to
 * change the id too, unless the mismatch is the point.
 */
const message = (w: World, extra: Record<string, unknown> = {}) => ({
  conversation_id: `${w.buyer.email}__${w.seller.email}__${w.listing.id}`,
  listing_id: w.listing.id,
  sender_id: w.buyer.id,
  sender_email: w.buyer.email,
  receiver_id: w.seller.id,
  receiver_email: w.seller.email,
  text: "Hi",
  ...extra,
});
const postMessage =
  (extra: Record<string, unknown>): Send =>
  (w) =>
    call(w, w.buyer, "POST", "/api/tables/messages", message(w, extra));

/**
 * A review by the buyer of the shared listing's seller. The cases below all expect a refusal, so
 * none of them leaves a review behind.
 */
const review = (w: World, extra: Record<string, unknown> = {}) => ({
  seller_id: w.seller.id,
  seller_email: w.seller.email,
  reviewer_id: w.buyer.id,
  reviewer_email: w.buyer.email,
  listing_id: w.listing.id,
  rating: 4,
  ...extra,
});
const postReview =
  (extra: Record<string, unknown>): Send =>
  (w) =>
    call(w, w.buyer, "POST", "/api/tables/reviews", review(w, extra));

/**
 * The accused is named by the address of the listing's seller; naming any other account is
 * refused. `status` is left out, and a report that arrives already resolved is refused.
 */
const report = (w: World, extra: Record<string, unknown> = {}) => ({
  reported_listing_id: w.listing.id,
  reported_user_email: w.seller.email,
  reporter_id: w.buyer.id,
  reporter_email: w.buyer.email,
  reason: "Scam",
  ...extra,
});
const postReport =
  (extra: Record<string, unknown>): Send =>
  (w) =>
    call(w, w.buyer, "POST", "/api/tables/reports", report(w, extra));

/**
 * The photo address is copied from the stored listing, so it is already one that the storage rules
 * accept.
 */
const view = (w: World, extra: Record<string, unknown> = {}) => ({
  listing_id: w.listing.id,
  listing_image: w.listing.image_url,
  viewer_id: w.buyer.id,
  viewer_email: w.buyer.email,
  seller_email: w.seller.email,
  ...extra,
});

/**
 * Uploaded by the buyer, with a year well inside the accepted range: the cases below refuse 2009
 * and next year, and accept the current one.
 */
const paper = (w: World, extra: Record<string, unknown> = {}) => ({
  title: "Algebra",
  university: "Makerere University",
  course: "MTH 1101",
  year: 2020,
  level: "Year 1",
  pdf_url: w.storage("past-papers", "a.pdf"),
  uploader_id: w.buyer.id,
  uploader_email: w.buyer.email,
  uploader_name: "buyer",
  ...extra,
});
const postPaper =
  (extra: Record<string, unknown>): Send =>
  (w) =>
    call(w, w.buyer, "POST", "/api/tables/past_papers", paper(w, extra));

/** Patches a fresh listing of `owner` (made by server code) as `who`. */
const patchListing =
  (who: (w: World) => TestUser, values: Record<string, unknown>, stored: Record<string, unknown> = {}): Send =>
  async (w) => {
    // The owner is also the one who edits, so a refusal is about the values and not about
    // ownership. `stored` sets a starting state that the insert route would refuse, such as a sold
    // or featured listing. Each case gets its own row, so a status changed by one cannot affect
    // another.
    const owner = who(w);
    const row = await insertRecord(w.server.ctx, "listings", { ...newListing(w, owner), ...stored });
    return call(w, owner, "PATCH", `/api/tables/listings/${row.id}`, values);
  };

/**
 * `getFullYear` would follow the time zone of the machine running the tests, and could be a year
 * off around New Year.
 */
const thisYear = ugandaYear(new Date());

// The whole group runs once per target, each time with its own server and its own world.
describe.each(dbTargets)("write rules on %s", (target) => {
  let w: World;

  beforeAll(async () => {
    const server = await startTestServer(target);
    // Builds an address under the server's own origin, for example
    // `/storage/listing-images/u/1-p.jpg`. The routes build their accepted prefix from the same
    // origin, so a fixed host here would only work by coincidence.
    const storage = (bucket: string, file = "p.jpg") => `${server.ctx.origin}/storage/${bucket}/u/1-${file}`;
    const seller = await createUser(server, "seller@example.com");
    const buyer = await createUser(server, "buyer@example.com");
    // The badge runs out 86,400,000 ms from now, which is 24 hours. The account below has the same
    // flag with the date 24 hours in the past, so only the date can explain a different result.
    const verified = await createUser(server, "verified@example.com", {
      verified_student: true,
      verification_expires: new Date(Date.now() + 86_400_000).toISOString(),
    });
    const expired = await createUser(server, "expired@example.com", {
      verified_student: true,
      verification_expires: new Date(Date.now() - 86_400_000).toISOString(),
    });
    const listing = await insertRecord(server.ctx, "listings", {
      ...newListing({ storage } as World, seller),
      condition: "Good",
    });
    // Assigned last, once every part of it exists.
    w = { server, seller, buyer, verified, expired, listing, storage };
  });
  afterAll(() => w.server.close());

  it.each<[string, Send, number]>([
    ["a listing by an unverified seller marked verified", postListing({ seller_verified: true }), 403],
    ["a listing by a verified seller marked verified", postListing({ seller_verified: true }, (w) => w.verified), 201],
    ["a listing created sold", postListing({ status: "sold" }), 403],
    ["a listing created featured", postListing({ featured: true }), 403],
    ["a listing created with views", postListing({ view_count: 5 }), 403],
    ["a listing in another seller's name", postListing({ seller_id: "someone-else" }), 403],
    ["a listing with a made-up seller name", postListing({ seller_name: "Trusted Shop" }), 403],
    ["a listing under the fallback name", postListing({ seller_name: "Anonymous" }), 201],
    ["a listing with an 81-character title", postListing({ title: "x".repeat(81) }), 400],
    ["a listing with a blank title", postListing({ title: "   " }), 400],
    ["a listing with a 301-character description", postListing({ description: "x".repeat(301) }), 400],
    ["a listing priced 0", postListing({ price: 0 }), 400],
    ["a listing priced below 0", postListing({ price: -5 }), 400],
    ["a listing of an unknown category", postListing({ category: "Cars" }), 400],
    ["a listing of an unknown condition", postListing({ condition: "Broken" }), 400],
    ["a listing without a university", postListing({ university: "" }), 400],
    ["a photo at a javascript: address", postListing({ image_url: "javascript:alert(1)" }), 400],
    ["a photo at a data: address", postListing({ image_url: "data:image/png;base64,AAAA" }), 400],
    ["a photo on another site", postListing({ image_url: "https://evil.example/storage/listing-images/a.jpg" }), 400],
    [
      "a photo from another bucket",
      postListing({ image_url: "http://localhost:8080/storage/profile-pictures/a.jpg" }),
      400,
    ],
    [
      "a photo that climbs out of its bucket",
      postListing({ image_url: "http://localhost:8080/storage/listing-images/../past-papers/a.pdf" }),
      400,
    ],
    [
      "a video in the video bucket",
      postListing({ video_url: "http://localhost:8080/storage/listing-videos/u/1-v.mp4" }),
      201,
    ],
    ["featuring with a valid badge", patchListing((w) => w.verified, { featured: true }), 200],
    ["featuring with an expired badge", patchListing((w) => w.expired, { featured: true }), 403],
    ["un-featuring without a badge", patchListing((w) => w.seller, { featured: false }, { featured: true }), 200],
    ["relisting a sold listing", patchListing((w) => w.seller, { status: "active" }, { status: "sold" }), 200],
    ["a status other than active or sold", patchListing((w) => w.seller, { status: "reserved" }), 403],
    ["an edit to a blank title", patchListing((w) => w.seller, { title: "  " }), 400],
    ["an edit to a price of 0", patchListing((w) => w.seller, { price: 0 }), 400],
    ["an edit without a price", patchListing((w) => w.seller, { price: null }), 400],
    ["an edit to an unknown category", patchListing((w) => w.seller, { category: "Cars" }), 400],
    ["an edit without a condition", patchListing((w) => w.seller, { condition: null }), 400],
    ["an edit to a 301-character description", patchListing((w) => w.seller, { description: "x".repeat(301) }), 400],
    [
      "an edit to a photo on another site",
      patchListing((w) => w.seller, { image_url: "https://evil.example/storage/listing-images/a.jpg" }),
      400,
    ],
    ["an edit to a video in the photo bucket", patchListing((w) => w.seller, { video_url: "x" }), 400],
    ["a sold listing marked sold again", patchListing((w) => w.seller, { status: "sold" }, { status: "sold" }), 200],
  ])("%s → %i", async (_name, send, expected) => {
    // The body is passed as the message, so a failing case shows the server's own explanation
    // beside the wrong status.
    const res = await send(w);
    expect(res.statusCode, res.body).toBe(expected);
  });

  // Cases for the other tables. Where a body has fields that depend on each other, the case keeps
  // the rest consistent: the message about a missing listing also names that listing in its
  // conversation id, so the 400 comes from the listing and not from a mismatch. A receiver may be
  // given by address alone, but an id that belongs to another account or to none is refused.
  it.each<[string, Send, number]>([
    ["a message from someone else's id", postMessage({ sender_id: "someone-else" }), 403],
    ["a message from someone else's address", postMessage({ sender_email: "seller@example.com" }), 403],
    ["a message in a conversation of two others", postMessage({ conversation_id: "a@x.com__b@x.com__L" }), 403],
    [
      "a message whose conversation is about another listing",
      async (w) => {
        // The conversation id still ends in the shared listing's id while `listing_id` names this
        // new one. Both listings belong to the same seller, so the mismatch is the only thing
        // wrong.
        const other = await insertRecord(w.server.ctx, "listings", { ...newListing(w, w.seller), condition: "Good" });
        return postMessage({ listing_id: other.id })(w);
      },
      403,
    ],
    [
      "a message with the addresses out of order",
      (w) => postMessage({ conversation_id: `${w.seller.email}__${w.buyer.email}__${w.listing.id}` })(w),
      403,
    ],
    ["a message to a receiver outside the conversation", postMessage({ receiver_email: "third@example.com" }), 403],
    [
      "a message about a listing that does not exist",
      (w) =>
        postMessage({
          listing_id: "no-such-listing",
          conversation_id: `${w.buyer.email}__${w.seller.email}__no-such-listing`,
        })(w),
      400,
    ],
    [
      "a message about a listing between two people neither of whom sells it",
      (w) =>
        postMessage({
          conversation_id: `${w.buyer.email}__${w.verified.email}__${w.listing.id}`,
          receiver_id: w.verified.id,
          receiver_email: w.verified.email,
        })(w),
      403,
    ],
    [
      "a seller's own thread about somebody else's listing",
      (w) =>
        postMessage({
          conversation_id: `${w.buyer.email}__${w.buyer.email}__${w.listing.id}`,
          receiver_id: null,
          receiver_email: null,
        })(w),
      403,
    ],
    [
      "a message from the seller to a buyer",
      (w) =>
        call(w, w.seller, "POST", "/api/tables/messages", {
          ...message(w),
          sender_id: w.seller.id,
          sender_email: w.seller.email,
          receiver_id: w.buyer.id,
          receiver_email: w.buyer.email,
        }),
      201,
    ],
    ["a message whose receiver id is another account's", (w) => postMessage({ receiver_id: w.verified.id })(w), 403],
    ["a message whose receiver id is no account's", postMessage({ receiver_id: "no-such-account" }), 403],
    ["a message to the receiver's address without an id", postMessage({ receiver_id: null }), 201],
    ["a message created already read", postMessage({ read: true }), 403],
    ["a message of blanks", postMessage({ text: "   " }), 400],
    ["a review rated 0", postReview({ rating: 0 }), 400],
    ["a review rated 6", postReview({ rating: 6 }), 400],
    ["a review rated 4.5", postReview({ rating: 4.5 }), 400],
    ["a review pinned on another seller", postReview({ seller_email: "verified@example.com" }), 403],
    ["a review of a listing that does not exist", postReview({ listing_id: "nope" }), 400],
    ["a report created resolved", postReport({ status: "resolved" }), 403],
    ["a report with a reason off the list", postReport({ reason: "Spam" }), 400],
    [
      "a report against someone other than the seller",
      postReport({ reported_user_email: "verified@example.com" }),
      403,
    ],
    [
      "a view naming another seller",
      (w) => call(w, w.buyer, "POST", "/api/tables/listing_views", view(w, { seller_email: "verified@example.com" })),
      403,
    ],
    [
      "a view of a listing that does not exist",
      (w) => call(w, w.buyer, "POST", "/api/tables/listing_views", view(w, { listing_id: "nope" })),
      400,
    ],
    [
      "a favourite with a foreign photo address",
      (w) =>
        call(w, w.buyer, "POST", "/api/tables/favorites", {
          listing_id: w.listing.id,
          listing_image: "javascript:x",
          user_id: w.buyer.id,
        }),
      400,
    ],
    [
      "a favourite copying the listing's photo",
      (w) =>
        call(w, w.buyer, "POST", "/api/tables/favorites", {
          listing_id: w.listing.id,
          listing_image: w.listing.image_url,
          user_id: w.buyer.id,
        }),
      201,
    ],
    ["a past paper from 2009", postPaper({ year: 2009 }), 400],
    ["a past paper from next year", postPaper({ year: thisYear + 1 }), 400],
    ["a past paper from this year", postPaper({ year: thisYear }), 201],
    ["a past paper of an unknown level", postPaper({ level: "Year 9" }), 400],
    ["a past paper without a file", postPaper({ pdf_url: "" }), 400],
    ["a past paper stored elsewhere", postPaper({ pdf_url: "https://files.example/a.pdf" }), 400],
    [
      "a past paper's year erased by its uploader",
      async (w) => {
        // The buyer uploaded this paper and is the one editing it, so the refusal is about the
        // empty year and not about whose row it is.
        const stored = await insertRecord(w.server.ctx, "past_papers", paper(w));
        return call(w, w.buyer, "PATCH", `/api/tables/past_papers/${stored.id}`, { year: null });
      },
      400,
    ],
    [
      "a profile picture from the listing photos",
      (w) =>
        call(w, w.buyer, "PATCH", `/api/tables/profiles/${w.buyer.id}`, {
          profile_picture: w.storage("listing-images"),
        }),
      400,
    ],
    [
      "preferences that are not an object",
      (w) => call(w, w.buyer, "PATCH", `/api/tables/profiles/${w.buyer.id}`, { preferences: ["dark"] }),
      400,
    ],
  ])("%s → %i", async (_name, send, expected) => {
    const res = await send(w);
    expect(res.statusCode, res.body).toBe(expected);
  });

  it("fills author fields from the session and never lets a receiver unread a message", async () => {
    // No sender fields and no `read` are sent; the row that comes back has to show them filled in.
    const sent = await call(w, w.buyer, "POST", "/api/tables/messages", {
      conversation_id: `${w.buyer.email}__${w.seller.email}__${w.listing.id}`,
      listing_id: w.listing.id,
      receiver_email: w.seller.email,
      text: "Hello",
    });
    expect(sent.statusCode).toBe(201);
    const row = sent.json().row;
    expect(row).toMatchObject({
      sender_id: w.buyer.id,
      sender_email: w.buyer.email,
      sender_name: "buyer",
      read: false,
    });
    // The receiver may turn `read` from false to true but not back again: the second edit, by the
    // same account on the same row, is refused.
    const read = await call(w, w.seller, "PATCH", `/api/tables/messages/${row.id}`, { read: true });
    expect(read.json().row.read).toBe(true);
    const unread = await call(w, w.seller, "PATCH", `/api/tables/messages/${row.id}`, { read: false });
    expect(unread.statusCode).toBe(403);
  });

  it.each([
    ["messages", (w: World) => message(w)],
    ["listing_views", (w: World) => view(w)],
  ])("stores the listing's own title on %s, whatever title was sent", async (table, values) => {
    // The second round sends no title at all, because JSON leaves out a property that is
    // undefined. Both rounds must store "Textbook", the title that `newListing` gave the shared
    // listing.
    for (const listing_title of ["URGENT: confirm your Airtel PIN at evil.example", undefined]) {
      const res = await call(w, w.buyer, "POST", `/api/tables/${table}`, { ...values(w), listing_title });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().row.listing_title).toBe("Textbook");
    }
  });

  it("posts a listing of a seller whose badge expired as not verified", async () => {
    // An account that was never verified gets 403 for the same claim, as the first table shows.
    // With an expired badge the listing is accepted, but the flag is stored as false.
    const res = await postListing({ seller_verified: true }, (w) => w.expired)(w);
    expect(res.statusCode, res.body).toBe(201);
    expect(JSON.parse(res.body).row.seller_verified).toBe(false);
  });

  it("fills empty author fields of a listing posted without a readable profile", async () => {
    // The id is removed and the address is sent empty, so both ways of leaving an author field
    // blank are covered. "Anonymous" is the accepted fallback name and stays as sent, although the
    // account is known.
    const { seller_id: _id, ...anonymous } = newListing(w, w.seller, { seller_email: "", seller_name: "Anonymous" });
    const res = await call(w, w.seller, "POST", "/api/tables/listings", anonymous);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().row).toMatchObject({
      seller_id: w.seller.id,
      seller_email: w.seller.email,
      seller_name: "Anonymous",
    });
  });

  it("keeps a past paper's credit with its uploader when an administrator edits it", async () => {
    // The administrator is neither the uploader nor the buyer, so the test can tell whether an
    // edit moves the credit to whoever makes it.
    const admin = await createUser(w.server, "boss@example.com", { role: "admin" });
    const stored = await insertRecord(w.server.ctx, "past_papers", paper(w));
    // `paper(w)` gives the same credit fields as the stored row, so only the title differs. The
    // first attempt adds a changed uploader name and is refused as a whole; the second sends the
    // credit unchanged and goes through.
    const edit = { ...paper(w), title: "Algebra (revised)" };
    const bad = await call(w, admin, "PATCH", `/api/tables/past_papers/${stored.id}`, {
      ...edit,
      uploader_name: "boss",
    });
    expect(bad.statusCode).toBe(403);
    // The same record sent back with the credit untouched is a plain edit.
    const ok = await call(w, admin, "PATCH", `/api/tables/past_papers/${stored.id}`, edit);
    expect(ok.json().row).toMatchObject({
      title: "Algebra (revised)",
      uploader_id: w.buyer.id,
      uploader_name: "buyer",
    });
  });

  it("never puts a decided verification request back to pending", async () => {
    const admin = await createUser(w.server, "chief@example.com", { role: "admin" });
    // Written as server code, so a request can start out already decided.
    const request = (ref: string, status: string) =>
      insertRecord(w.server.ctx, "verification_requests", {
        user_email: w.expired.email,
        user_name: "expired",
        ref,
        method: "airtel",
        status,
      });
    const decided = await request("CI-OLD-1", "rejected");
    // A second, open request from the same account stands beside the decided one while reopening
    // is tried. The expected 403 means the answer is a refusal by rule and not a failed write.
    await request("CI-NEW-1", "pending");
    const reopened = await call(w, admin, "PATCH", `/api/tables/verification_requests/${decided.id}`, {
      status: "pending",
    });
    expect(reopened.statusCode, reopened.body).toBe(403);
    // Only the way back to pending is closed: a rejected request can still be approved.
    const approved = await call(w, admin, "PATCH", `/api/tables/verification_requests/${decided.id}`, {
      status: "approved",
    });
    expect(approved.json().row.status).toBe("approved");
  });

  it("refuses a blocked account's writes even on a session made before the block", async () => {
    const user = await createUser(w.server, "soon-blocked@example.com");
    // The block is written straight to the profile, after the account's session was made. `user`
    // keeps the old session, so the refusal has to come from the profile as it is now.
    await updateRecord(w.server.ctx, "profiles", user.id, { blocked: true });
    const res = await call(w, user, "POST", "/api/tables/favorites", { listing_id: w.listing.id, user_id: user.id });
    expect(res.statusCode).toBe(403);
    // Other refusals are 403 as well; the code shows that this one is because of the block.
    expect(res.json().code).toBe("blocked");
  });
});
