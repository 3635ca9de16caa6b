/*
 * Runs the public seller page against a test server, from posted listings and stored reviews to
 * what appears on screen. The tests share one tab and one reviewing buyer, while those that need
 * data create their own seller, so their listings and reviews do not mix. Each sets up its data
 * first, then opens the page with nobody signed in and waits for the spinner to go. Some also
 * inspect the tab's log of requests or make chosen requests fail.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord } from "@velmora/contract";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { SellerProfilePage } from "./seller-profile-page";

let tab: TestTab;
/**
 * The reviewer named on every stored review.
 */
let buyer: TestUser;

beforeAll(async () => {
  // One seller posts thirty listings here: above what a real student may post in an hour.
  tab = await startTestTab({ LISTINGS_PER_HOUR: "100" });
  buyer = await tab.student("buyer", { full_name: "Bea Buyer" });
});
// The optional call keeps a failed start from raising a second error here, when tab was never
// assigned.
afterAll(() => tab?.close());
// Clears the request filter even when a test fails halfway, so the next one does not inherit
// dropped requests.
afterEach(() => tab.dropRequests(null));

/**
 * Three milliseconds are enough to give consecutive rows different millisecond timestamps.
 */
const pause = () => new Promise((r) => setTimeout(r, 3));

async function post(seller: TestUser, fields: Partial<ListingRecord>) {
  const listing = await tab.postListing(seller, fields);
  // Creation times apart, so newest-first is well defined.
  await pause();
  return listing;
}

/**
 * The title and seller details are copied from the listing as it is now, so the review keeps them
 * if the listing is later sold or deleted.
 */
async function review(listing: ListingRecord, rating: number, comment?: string) {
  // Stored as rows: through the API a review needs a message to the seller first (which these
  // figures would count) and one buyer reviews a listing once.
  await tab.server.insertRow("reviews", {
    listing_id: listing.id,
    listing_title: listing.title,
    seller_id: listing.seller_id,
    seller_email: listing.seller_email,
    seller_name: listing.seller_name,
    reviewer_id: buyer.id,
    reviewer_email: buyer.email,
    reviewer_name: "Bea Buyer",
    rating,
    comment: comment ?? "",
  });
  // Reviews are also read newest first, so the order of these calls decides the order on the page.
  await pause();
}

/**
 * Signing out comes before rendering, so the page's reads are made as an anonymous visitor. The
 * email is encoded because it becomes one path segment, which the router decodes again.
 */
function openPage(email: string) {
  tab.signInAs(null);
  render(
    <MemoryRouter initialEntries={[`/seller/${encodeURIComponent(email)}`]}>
      <Routes>
        <Route path="/seller/:email" element={<SellerProfilePage />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Waits only for the spinner to go, which a failed load also brings about. It does not prove
 * success, so the tests check the content afterwards.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole("status", { name: "Loading seller" })).toBeNull());
const heading = () => screen.getByRole("heading", { level: 1 });
/**
 * Returns the link targets in page order. Using queryAllByRole gives an empty list instead of an
 * error when there are no cards.
 */
const cards = () =>
  within(screen.getByRole("region", { name: /Active Listings/ }))
    .queryAllByRole("link")
    .map((a) => a.getAttribute("href"));

describe("SellerProfilePage", () => {
  it("shows who the seller is from the newest active listing, their listings and every review", async () => {
    const seller = await tab.student("amina", { verified_student: true, full_name: "Amina" });
    const old = await post(seller, { title: "Old kettle", university: "Gulu University" });
    const sold = await post(seller, { title: "Sold desk" });
    // Sold between the other two posts, this listing must be missing from the cards while its
    // review stays.
    await tab.as(seller).tables.update("listings", sold.id, { status: "sold" });
    const newest = await post(seller, { title: "Desk lamp", seller_verified: true });
    await review(old, 4);
    await review(sold, 5, "Quick and friendly");
    // Setup makes requests of its own, so the ones below are counted from this point.
    const before = tab.requests.length;
    openPage(seller.email);
    await loaded();
    // One read each, made together; then one read of the seller's listing ids tells whether the
    // listing of a review outside the active ones still exists.
    expect(tab.requests.slice(before, before + 2)).toEqual(["GET /api/tables/listings", "GET /api/tables/reviews"]);
    // The third read depends on the ids the first two return, so it can start only after the page
    // is ready and has to be waited for.
    await waitFor(() => expect(tab.requests.length).toBe(before + 3));
    expect(tab.requests[before + 2]).toBe("GET /api/tables/listings");

    expect(heading()).toHaveTextContent("Amina");
    // Limited to the heading's own row, so a badge elsewhere on the page cannot satisfy it.
    expect(within(heading().parentElement as HTMLElement).getByRole("img", { name: "Verified Student" })).toBeVisible();
    // The older listing names Gulu University, so this shows that the campus comes from the newest
    // one.
    expect(screen.getByText("Makerere University")).toBeVisible();
    // Ratings 4 and 5 average 4.5. The review of the sold listing counts too.
    expect(screen.getByTestId("seller-rating")).toHaveTextContent("4.5(2 reviews)");
    expect(screen.getByRole("heading", { name: "Active Listings (2)" })).toBeVisible();
    expect(cards()).toEqual([`/listing/${newest.id}`, `/listing/${old.id}`]);
    const reviews = within(screen.getByRole("region", { name: "Reviews (2)" })).getAllByRole("listitem");
    // The sold desk's review was stored last, so it comes first.
    expect(reviews[0]).toHaveTextContent("Bea Buyer");
    expect(reviews[0]).toHaveTextContent("Quick and friendly");
    // The \S+ after the dot requires a date, not just the separator.
    expect(reviews[0]).toHaveTextContent(/Sold desk · \S+/);
    expect(within(reviews[0]).getByRole("img", { name: "5 out of 5 stars" })).toBeVisible();
    expect(reviews[1]).toHaveTextContent(/Old kettle · /);
  });

  it('a review of a listing the seller deleted names it "Removed listing"; one of a sold listing keeps its title', async () => {
    const seller = await tab.student("leaver", { full_name: "Leah" });
    const sold = await post(seller, { title: "Sold fan" });
    await tab.as(seller).tables.update("listings", sold.id, { status: "sold" });
    const deleted = await post(seller, { title: "Gone heater" });
    await review(sold, 5, "Great");
    await review(deleted, 3, "Fine");
    // Deleted only after its review is stored, since the review needs the listing's id and title.
    await tab.as(seller).tables.remove("listings", deleted.id);
    openPage(seller.email);
    await loaded();
    // A function, so each use finds the region afresh after a render.
    const region = () => within(screen.getByRole("region", { name: "Reviews (2)" }));
    // The stored title can show until the lookup of removed listings answers, so the new text is
    // awaited.
    await waitFor(() => expect(region().getByText(/^Removed listing · /)).toBeVisible());
    expect(region().getByText(/^Sold fan · /)).toBeVisible();
    expect(region().queryByText(/Gone heater/)).toBeNull();
  });

  it("without an active listing: the letter S, 'Seller', no badge or campus, yet the rating and reviews", async () => {
    const seller = await tab.student("gone", { verified_student: true });
    // Marked as verified although sold, so the missing badge below shows that only active listings
    // feed the header.
    const sold = await post(seller, { title: "Bicycle", seller_verified: true });
    await tab.as(seller).tables.update("listings", sold.id, { status: "sold" });
    await review(sold, 4);
    openPage(seller.email);
    await loaded();
    expect(heading()).toHaveTextContent("Seller");
    // A string given to getByText matches the whole text, so the heading "Seller" does not count
    // as "S".
    expect(screen.getByText("S")).toBeVisible();
    expect(screen.queryByRole("img", { name: "Verified Student" })).toBeNull();
    expect(screen.queryByText("Makerere University")).toBeNull();
    expect(screen.getByTestId("seller-rating")).toHaveTextContent("4.0(1 reviews)");
    expect(screen.getByRole("heading", { name: "Active Listings (0)" })).toBeVisible();
    expect(screen.getByText("No active listings")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Reviews (1)" })).toBeVisible();
  });

  it("shows the 20 newest of 30 active listings", async () => {
    const seller = await tab.student("busy");
    // Posts without the pause, as this test checks how many cards appear and not their order.
    for (let i = 0; i < 30; i++) await tab.postListing(seller, { title: `Item ${i}` });
    openPage(seller.email);
    await loaded();
    // The heading counts the loaded cards, capped at 20, not all 30.
    expect(screen.getByRole("heading", { name: "Active Listings (20)" })).toBeVisible();
    expect(cards()).toHaveLength(20);
  });

  it("an address with nothing shows 'Seller', no listings and no reviews section", async () => {
    // The plus sign checks the encoding: it travels as %2B and must not turn into a space.
    openPage("nobody+here@mak.ac.ug");
    await loaded();
    expect(heading()).toHaveTextContent("Seller");
    expect(screen.getByText("No active listings")).toBeVisible();
    expect(screen.queryByRole("heading", { name: /Reviews/ })).toBeNull();
    expect(screen.queryByTestId("seller-rating")).toBeNull();
  });

  it("ends its spinner on a failed load and loads again on request", async () => {
    const seller = await tab.student("flaky");
    await post(seller, { title: "Rice cooker" });
    // Failing one of the two reads is enough: they are awaited together, so the listings alone are
    // not shown.
    tab.dropRequests((r) => r === "GET /api/tables/reviews");
    openPage(seller.email);
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load this seller.");
    // Must come before the click, or the retry would fail as well.
    tab.dropRequests(null);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Active Listings (1)" })).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
