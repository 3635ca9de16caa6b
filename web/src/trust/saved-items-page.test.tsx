/*
 * Opens the saved items page as students with different favourites and checks the tiles, the count
 * line and the messages. Two listings by one seller are shared by the cases, and a case makes its
 * own student so that its favourites start out empty. Rows are saved through a separate client
 * before the page opens, because the page loads them when it mounts. After that, `idle` waits for
 * the spinner to go before anything is checked.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord } from "@velmora/contract";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { SavedItemsPage } from "./saved-items-page";

let tab: TestTab;
let seller: TestUser;
let lamp: ListingRecord;
let kettle: ListingRecord;

beforeAll(async () => {
  tab = await startTestTab();
  seller = await tab.student("seller");
  lamp = await tab.postListing(seller, { title: "Desk lamp", price: 25_000 });
  kettle = await tab.postListing(seller, { title: "Electric kettle", price: 40_000 });
});
afterAll(() => tab?.close());
// The tab is shared, so a filter set by the failed-load case must not reach the case after it.
afterEach(() => tab.dropRequests(null));

/**
 * Copies the title and price into the favourite, as those copies are what the tiles show. No photo
 * is stored, so the tiles fall back to the stock one.
 */
async function save(user: TestUser, listing: ListingRecord) {
  await tab.as(user).tables.insert("favorites", {
    listing_id: listing.id,
    listing_title: listing.title,
    listing_price: listing.price,
  });
  // Creation times one apart, so newest-first is well defined.
  await new Promise((r) => setTimeout(r, 3));
}

/**
 * The page contains links, which need a router around them. Null opens the page with nobody signed
 * in.
 */
function openPage(user: TestUser | null) {
  tab.signInAs(user);
  render(
    <MemoryRouter initialEntries={["/favorites"]}>
      <SavedItemsPage />
    </MemoryRouter>,
  );
}

const idle = () => waitFor(() => expect(screen.queryByRole("status", { name: "Loading saved items" })).toBeNull());
const tiles = () => screen.queryAllByRole("listitem");

describe("SavedItemsPage", () => {
  it("shows the saved copies newest first and removes a tile once its delete succeeds", async () => {
    const student = await tab.student("saver");
    await save(student, lamp);
    await save(student, kettle);
    openPage(student);
    await idle();
    expect(screen.getByText("2 items saved")).toBeInTheDocument();
    // The kettle was saved last, so it comes first. `textContent` joins the title and the price
    // with no space between them.
    expect(tiles().map((t) => t.textContent)).toEqual(["Electric kettleUGX 40,000", "Desk lampUGX 25,000"]);
    expect(within(tiles()[1]).getByRole("link")).toHaveAttribute("href", `/listing/${lamp.id}`);

    await userEvent.click(screen.getByRole("button", { name: "Remove Electric kettle from favorites" }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.getByText("1 item saved")).toBeInTheDocument();
    // Counted at the backend, so a tile that merely vanished from the screen wouldn't pass.
    expect(await tab.as(student).tables.count("favorites", { user_id: student.id })).toBe(1);
  });

  it("keeps a tile whose delete is refused", async () => {
    const student = await tab.student("keeper");
    await save(student, lamp);
    openPage(student);
    await idle();
    // Signing out after the list has loaded gets the delete refused while the tile is still on
    // screen.
    tab.signInAs(null);
    await userEvent.click(screen.getByRole("button", { name: "Remove Desk lamp from favorites" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not remove that item.");
    expect(tiles()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Remove Desk lamp from favorites" })).toBeEnabled();
  });

  it("shows the 50 newest of 60", async () => {
    const student = await tab.student("hoarder");
    // These rows carry no title or price, which the tiles have to cope with as well. The count
    // line reports the rows loaded, so it says 50, not 60.
    for (let i = 0; i < 60; i++) await tab.as(student).tables.insert("favorites", { listing_id: lamp.id });
    openPage(student);
    await idle();
    expect(tiles()).toHaveLength(50);
    expect(screen.getByText("50 items saved")).toBeInTheDocument();
  });

  it.each([
    ["with no favourites", "empty", false],
    ["for nobody signed in", "nobody", false],
    ["when loading the favourites fails", "failed", true],
  ])("shows the empty state %s, with no spinner left", async (_case, kind, failed) => {
    const student = await tab.student("empty");
    // The exact match drops just the favourites load. The user lookup still succeeds, so the page
    // takes its load-failed path and not the quiet one for nobody signed in.
    if (kind === "failed") tab.dropRequests((r) => r === "GET /api/tables/favorites");
    openPage(kind === "nobody" ? null : student);
    await idle();
    expect(screen.getByText("No saved items yet")).toBeInTheDocument();
    expect(screen.getByText("Tap the ♥ on any listing to save it here")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Browse Listings" })).toHaveAttribute("href", "/browse");
    expect(screen.getByText("0 items saved")).toBeInTheDocument();
    if (failed) expect(screen.getByRole("alert")).toHaveTextContent("Could not load your saved items.");
    else expect(screen.queryByRole("alert")).toBeNull();
  });
});
