/*
 * Checks the seller dashboard's numbers against rows that test users create in one shared tab. The
 * buyer and the other seller serve the whole file, while each signed-in test opens the page as a
 * new seller, whose figures therefore start at zero. Small helpers post listings and add views,
 * saves, messages and reviews; openPage then renders the page, loaded waits for its spinner to go,
 * and figures and rows turn the screen into plain values to compare. Dropped requests play the
 * part of failing counts.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord } from "@velmora/contract";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { conversationId } from "../conversations/conversation-id";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { SellerDashboardPage } from "./seller-dashboard-page";

let tab: TestTab;
let buyer: TestUser;
let other: TestUser;

beforeAll(async () => {
  // The users are created through the tab, so it has to be ready first.
  tab = await startTestTab();
  buyer = await tab.student("buyer", { full_name: "Bea Buyer" });
  other = await tab.student("other", { full_name: "Otto Other" });
});
// After a failed start there is no tab to close.
afterAll(() => tab?.close());
// Keeps a rule set by one test from dropping the requests of the next.
afterEach(() => tab.dropRequests(null));

/**
 * Lets the clock move on, so that rows made one after another get different creation times and
 * their order is definite.
 */
const pause = () => new Promise((r) => setTimeout(r, 3));

/**
 * Returns the stored listing, because the other helpers need its id and its seller's fields.
 */
async function post(seller: TestUser, fields: Partial<ListingRecord>) {
  const listing = await tab.postListing(seller, fields);
  await pause();
  return listing;
}
/**
 * The row carries the seller's email beside the listing; the viewer is whoever makes the request.
 */
const view = (by: TestUser, listing: ListingRecord) =>
  tab.as(by).tables.insert("listing_views", { listing_id: listing.id, seller_email: listing.seller_email });
/**
 * Unlike a view, this row names no seller, only the listing.
 */
const save = (by: TestUser, listing: ListingRecord) =>
  tab.as(by).tables.insert("favorites", { listing_id: listing.id });
/**
 * The conversation id is built from both emails and the listing, so repeated calls with the same
 * arguments add to one conversation.
 */
const message = (from: TestUser, to: TestUser, listing: ListingRecord) =>
  tab.as(from).tables.insert("messages", {
    conversation_id: conversationId(from.email, to.email, listing.id),
    listing_id: listing.id,
    receiver_id: to.id,
    receiver_email: to.email,
    text: "Is it still available?",
  });
/**
 * Every review comes from the buyer, and a missing comment is stored as an empty string.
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
  // Reviews need distinct times as well, since the first test expects the latest one on top.
  await pause();
}

/**
 * Signs in before rendering, so the page's first requests are already made as this user. The
 * router is there for the page's links; null means nobody is signed in.
 */
function openPage(user: TestUser | null) {
  tab.signInAs(user);
  render(
    <MemoryRouter initialEntries={["/seller-dashboard"]}>
      <SellerDashboardPage />
    </MemoryRouter>,
  );
}

/**
 * Relies on the spinner being there from the first render; otherwise its absence would not show
 * that loading had ended.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole("status", { name: "Loading dashboard" })).toBeNull());
/**
 * Converts the text to numbers, so "4" is compared as 4. An empty element would read as 0 too.
 */
const figures = () =>
  Object.fromEntries(
    ["views", "saves", "messages", "sold"].map((k) => [k, Number(screen.getByTestId(`figure-${k}`).textContent)]),
  );
/**
 * Keeps the order on the screen, so a comparison checks the sorting as well. A region without
 * items gives an empty array, but the region itself must exist.
 */
const rows = () =>
  within(screen.getByRole("region", { name: /Active Listings/ }))
    .queryAllByRole("listitem")
    .map((li) => ({
      href: within(li).getByRole("link").getAttribute("href"),
      views: Number(within(li).getByTestId("row-views").textContent),
      saves: Number(within(li).getByTestId("row-saves").textContent),
    }));

describe("SellerDashboardPage", () => {
  it("counts the seller's views, saves, messages and sales exactly, and each active listing's own", async () => {
    const seller = await tab.student("seller", { full_name: "Sam Seller" });
    const lamp = await post(seller, { title: "Desk lamp" });
    const kettle = await post(seller, { title: "Kettle" });
    const bike = await post(seller, { title: "Bicycle" });
    // A sold listing leaves the active rows, yet its views, saves and reviews still count towards
    // the seller's totals.
    await tab.as(seller).tables.update("listings", bike.id, { status: "sold" });
    const elsewhere = await post(other, { title: "Not the seller's" });
    // Three people: one person's views of a listing count once a day.
    for (let i = 0; i < 3; i++) await view(i === 0 ? buyer : await tab.student(`viewer${i}`), lamp);
    // Brings the seller's views to 3 + 1 = 4. The view after it is of another seller's listing and
    // must not count.
    await view(other, bike);
    await view(buyer, elsewhere);
    // Two saves of the lamp and one of the bicycle make 3; the fourth is of the other seller's
    // listing.
    await save(buyer, lamp);
    await save(other, lamp);
    await save(buyer, bike);
    await save(buyer, elsewhere);
    // Three messages of one conversation count three; a message the seller sent counts none.
    for (let i = 0; i < 3; i++) await message(buyer, seller, kettle);
    await message(seller, other, elsewhere);
    for (const rating of [4, 4, 4]) await review(lamp, rating);
    // Stored last, so it has to lead the recent reviews.
    await review(bike, 5, "Great bike");

    // Creating the data made requests too, so the page's own are taken from this position on.
    const before = tab.requests.length;
    openPage(seller);
    await loaded();
    expect(screen.getByRole("heading", { name: "Seller Dashboard" })).toBeVisible();
    expect(screen.getByText("Sam Seller")).toBeVisible();
    expect(figures()).toEqual({ views: 4, saves: 3, messages: 3, sold: 1 });
    expect(screen.getByRole("heading", { name: "Active Listings (2)" })).toBeVisible();
    // Newest first: the kettle was posted after the lamp. Its three messages add to the total but
    // not to its row, which has only views and saves.
    expect(rows()).toEqual([
      { href: `/listing/${kettle.id}`, views: 0, saves: 0 },
      { href: `/listing/${lamp.id}`, views: 3, saves: 2 },
    ]);
    expect(screen.getByRole("link", { name: "New" })).toHaveAttribute("href", "/sell");

    // Three fours and a five give 17 / 4 = 4.25, which reads 4.3 as text, while the stars are
    // named for 4.
    const rating = screen.getByRole("region", { name: "Your Rating" });
    expect(within(rating).getByTestId("dashboard-average")).toHaveTextContent("4.3");
    expect(within(rating).getByRole("img", { name: "4 out of 5 stars" })).toBeVisible();
    expect(within(rating).getByText("4 reviews")).toBeVisible();
    const recent = within(screen.getByRole("region", { name: "Recent Reviews" })).getAllByRole("listitem");
    // Four reviews exist, but only three are listed.
    expect(recent).toHaveLength(3);
    expect(recent[0]).toHaveTextContent("Bea Buyer");
    expect(recent[0]).toHaveTextContent("Great bike");
    expect(recent[0]).toHaveTextContent("Bicycle");

    // The user; the listings; then everything counted at once.
    expect(tab.requests.slice(before).filter((r) => r.includes("/api/tables/") && !r.endsWith("/profiles"))).toEqual([
      "GET /api/tables/listings",
      "GET /api/tables/listing_views/count",
      "GET /api/tables/messages/count",
      "GET /api/tables/reviews",
      "GET /api/tables/favorites/count",
    ]);
  });

  it("reads one review as '1 review', and without reviews shows neither the rating nor recent reviews", async () => {
    const seller = await tab.student("single");
    const desk = await post(seller, { title: "Desk" });
    openPage(seller);
    await loaded();
    // The listing exists but has no review yet, so both parts have to be absent.
    expect(screen.queryByRole("region", { name: "Your Rating" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Recent Reviews" })).toBeNull();
    await review(desk, 5);
    // The first page is still in the document, hence a query that accepts several matches. It
    // throws while there are none, which makes waitFor try again until the second page has loaded.
    openPage(seller);
    await waitFor(() => expect(screen.getAllByText("1 review")).not.toHaveLength(0));
  });

  it("with nobody signed in shows 'Seller', every figure at 0 and no active listings", async () => {
    // Without a user there is no name to show, so the page falls back to a general one.
    openPage(null);
    await loaded();
    expect(screen.getByText("Seller")).toBeVisible();
    expect(figures()).toEqual({ views: 0, saves: 0, messages: 0, sold: 0 });
    expect(screen.getByText("No active listings")).toBeVisible();
  });

  it("ends its spinner on a failed count and loads again on request", async () => {
    const seller = await tab.student("flaky");
    const lamp = await post(seller, { title: "Lamp" });
    await view(buyer, lamp);
    // Only this count fails, yet the page shows its error instead of partial figures.
    tab.dropRequests((r) => r === "GET /api/tables/listing_views/count");
    openPage(seller);
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load your dashboard.");
    // Has to be lifted before the click, or the second load would fail in the same way.
    tab.dropRequests(null);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The buyer's single view shows that the second load really fetched the count.
    await waitFor(() => expect(screen.getByTestId("figure-views")).toHaveTextContent("1"));
  });

  it("shows the other figures with saves at 0 when the saves fail", async () => {
    const seller = await tab.student("unsaved");
    const lamp = await post(seller, { title: "Lamp" });
    await save(buyer, lamp);
    await message(buyer, seller, lamp);
    // This failure is tolerated, unlike that of the views count in the test before.
    tab.dropRequests((r) => r === "GET /api/tables/favorites/count");
    openPage(seller);
    await loaded();
    // The buyer did save the lamp, so the 0 comes from the dropped request and not from missing
    // data. The one message shows that the other counts arrived.
    expect(figures()).toEqual({ views: 0, saves: 0, messages: 1, sold: 0 });
    // The row stays listed, with its own saves at 0 as well.
    expect(rows()).toEqual([{ href: `/listing/${lamp.id}`, views: 0, saves: 0 }]);
  });
});
