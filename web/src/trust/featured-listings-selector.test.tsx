/*
 * Runs the featured picker in a signed-in tab against a real test server, covering the limit of
 * five, saving, and failed requests. Each test creates its own seller with numbered listings,
 * opens the picker, and works through the row and save buttons; stored results are read back with
 * the seller's separate client. Requests are dropped only for the tab, so arranging and reading
 * back go on working meanwhile.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord } from "@velmora/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { FeaturedListingsSelector } from "./featured-listings-selector";

let tab: TestTab;
beforeAll(async () => {
  tab = await startTestTab();
});
afterAll(() => tab?.close());
// Without this, a test that fails while requests are being dropped would pass its broken
// connection on to the next one.
afterEach(() => tab.dropRequests(null));

const verified = () => tab.student("featured", { verified_student: true, verification_expires: null });

/** `count` active listings, oldest first; the first `featured` of them already featured. */
async function listingsOf(seller: TestUser, count: number, featured = 0) {
  const made: ListingRecord[] = [];
  for (let i = 0; i < count; i++) {
    const listing = await tab.postListing(seller, { title: `Item ${i + 1}` });
    if (i < featured) await tab.as(seller).tables.update("listings", listing.id, { featured: true });
    made.push(listing);
    // Keeps the creation times apart, because the picker asks for the newest first and equal times
    // would leave the order open.
    await new Promise((r) => setTimeout(r, 3));
  }
  return made;
}

/**
 * Sorted so that the comparison does not depend on the order of the rows.
 */
const featuredOf = async (seller: TestUser) =>
  (await tab.as(seller).tables.select<ListingRecord>("listings", { where: { seller_email: seller.email } }))
    .filter((l) => l.featured)
    .map((l) => l.title)
    .sort();

function open(seller: TestUser) {
  tab.signInAs(seller);
  render(<FeaturedListingsSelector user={{ email: seller.email }} />);
}

/**
 * A row's accessible name is its title directly followed by the price. Anchoring at the start and
 * requiring UGX keeps "Item 1" from matching "Item 10".
 */
const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}UGX`) });
const saveButton = () => screen.getByRole("button", { name: /Save Featured Listings|Saved!|Saving/ });

describe("FeaturedListingsSelector", () => {
  it("stops at five, greys the rest, and takes another once one is let go", async () => {
    const seller = await verified();
    await listingsOf(seller, 7);
    open(seller);
    await screen.findByText(/\(0\/5 selected\)/);
    for (const n of [7, 6, 5, 4, 3]) await userEvent.click(row(`Item ${n}`));
    expect(screen.getByText(/\(5\/5 selected\)/)).toBeInTheDocument();
    expect(row("Item 2")).toBeDisabled();
    // Down to four selected, so the locked rows open up and Item 2 can take the free place.
    await userEvent.click(row("Item 4"));
    expect(row("Item 2")).toBeEnabled();
    await userEvent.click(row("Item 2"));
    await userEvent.click(saveButton());
    expect(await screen.findByRole("button", { name: "Saved!" })).toBeInTheDocument();
    expect(await featuredOf(seller)).toEqual(["Item 2", "Item 3", "Item 5", "Item 6", "Item 7"]);
  });

  it("counts six already featured as 6 of 5 and keeps them all on saving", async () => {
    const seller = await verified();
    await listingsOf(seller, 7, 6);
    open(seller);
    expect(await screen.findByText(/\(6\/5 selected\)/)).toBeInTheDocument();
    // Item 7 is the one listing not featured; with six selected, the limit is already passed and
    // it is locked.
    expect(row("Item 7")).toBeDisabled();
    await userEvent.click(saveButton());
    await screen.findByRole("button", { name: "Saved!" });
    expect(await featuredOf(seller)).toHaveLength(6);
  });

  it("says when the save fails and lets the seller save again", async () => {
    const seller = await verified();
    await listingsOf(seller, 2, 1);
    open(seller);
    await userEvent.click(await screen.findByRole("button", { name: /^Item 2UGX/ }));
    // Set after the rows have loaded, so that only the writes of the save fail.
    tab.dropRequests((r) => r.startsWith("PATCH /api/tables/listings/"));
    await userEvent.click(saveButton());
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not save. Please try again.");
    expect(saveButton()).toBeEnabled();
    tab.dropRequests(null);
    // The failed save kept the selection, so this press sends the same choice again without
    // another tap on Item 2.
    await userEvent.click(saveButton());
    await screen.findByRole("button", { name: "Saved!" });
    expect(await featuredOf(seller)).toEqual(["Item 1", "Item 2"]);
  });

  it("says when the listings cannot be loaded, and loads them on Try again", async () => {
    const seller = await verified();
    await listingsOf(seller, 1);
    // Must come before open, since the load starts on mount.
    tab.dropRequests((r) => r === "GET /api/tables/listings");
    open(seller);
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load your listings.");
    tab.dropRequests(null);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(row("Item 1")).toBeInTheDocument());
  });
});
