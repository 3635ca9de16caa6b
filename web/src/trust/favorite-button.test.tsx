/*
 * Presses the rendered save heart against a real test server, then reads the favorites table
 * through a separate client, so results are checked both on screen and in storage. One tab, seller
 * and listing serve the whole file, while each test that signs in makes its own student and so
 * starts with no favorites. Sign the tab in before rendering: the button looks up its saved state
 * as soon as it mounts.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { FavoriteRecord, ListingRecord } from "@velmora/contract";
import { Link, MemoryRouter, Route, Routes } from "react-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { FavoriteButton } from "./favorite-button";

let tab: TestTab;
let seller: TestUser;
let listing: ListingRecord;

beforeAll(async () => {
  tab = await startTestTab();
  seller = await tab.student("seller", { full_name: "Amina Nakato" });
  listing = await tab.postListing(seller);
});
// If startTestTab fails, tab is still undefined here; the optional call keeps the teardown from
// adding a second error.
afterAll(() => tab?.close());

/**
 * Reads with the student's own client, not the tab's cookies, so it still works after the tab has
 * been signed out.
 */
const favoritesOf = (user: TestUser, listingId = listing.id) =>
  tab.as(user).tables.select<FavoriteRecord>("favorites", { where: { user_id: user.id, listing_id: listingId } });

/** The heart inside a card that links to the listing, as the grids hold it. */
function renderHeart(
  user: TestUser | null,
  shown: Pick<ListingRecord, "id" | "title" | "image_url" | "price"> = listing,
) {
  // Following the link would swap the heart for the "listing page" route, which is how a test can
  // tell that a press leaked through.
  return render(
    <MemoryRouter initialEntries={["/"]}>
      <Routes>
        <Route
          path="/"
          element={
            <Link to="/listing/x">
              card
              <FavoriteButton listing={shown} currentUser={user} />
            </Link>
          }
        />
        <Route path="/listing/x" element={<p>listing page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const heart = () => screen.getByRole("button", { name: /favorites$/ });
/**
 * The button is disabled while a write runs, so enabled means the write was answered or refused.
 * The lookup on mount does not disable it; tests that need its result wait for the label instead.
 */
const settled = () => waitFor(() => expect(heart()).toBeEnabled());

describe("FavoriteButton", () => {
  it("saves with the listing's copy and unsaves, without following the link around it", async () => {
    const student = await tab.student("saver");
    tab.signInAs(student);
    renderHeart(student);
    expect(heart()).toHaveAccessibleName("Save to favorites");

    await userEvent.click(heart());
    await settled();
    expect(heart()).toHaveAccessibleName("Remove from favorites");
    expect(heart()).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByText("listing page")).toBeNull();
    expect(await favoritesOf(student)).toMatchObject([
      { listing_title: listing.title, listing_price: 45_000, listing_image: null, user_id: student.id },
    ]);

    await userEvent.click(heart());
    await settled();
    expect(heart()).toHaveAccessibleName("Save to favorites");
    expect(await favoritesOf(student)).toEqual([]);
  });

  it("ignores a second press until the first has answered, then deletes the record it made", async () => {
    const student = await tab.student("double");
    tab.signInAs(student);
    renderHeart(student);
    const button = heart();
    // Nothing is awaited between the two clicks, so the second can arrive before a render has
    // disabled the button. The pressing ref has to turn it away, or two records would be created.
    button.click();
    button.click();
    await waitFor(() => expect(heart()).toHaveAccessibleName("Remove from favorites"));
    await settled();
    expect(await favoritesOf(student)).toHaveLength(1);
    expect(heart()).toHaveAccessibleName("Remove from favorites");

    // This delete needs the id that the create returned, since the lookup on mount found no
    // record.
    await userEvent.click(heart());
    await settled();
    expect(await favoritesOf(student)).toEqual([]);
  });

  it("shows saved with two records, unsaves the first, and is saved again on the next visit", async () => {
    const student = await tab.student("twice");
    for (let i = 0; i < 2; i++)
      await tab.as(student).tables.insert("favorites", { listing_id: listing.id, listing_title: listing.title });
    tab.signInAs(student);
    const first = renderHeart(student);
    await waitFor(() => expect(heart()).toHaveAccessibleName("Remove from favorites"));
    await userEvent.click(heart());
    await settled();
    // Only the first record found is deleted, so one of the two remains.
    expect(await favoritesOf(student)).toHaveLength(1);

    // A fresh mount runs the lookup again, and the remaining record fills the heart.
    first.unmount();
    renderHeart(student);
    await waitFor(() => expect(heart()).toHaveAccessibleName("Remove from favorites"));
  });

  it.each([
    // A listing that no longer exists: the backend refuses the save.
    ["a refused save shows unsaved again", false, () => ({ ...listing, id: "no-such-listing" }), "Save to favorites"],
    // The session ends under the page: the backend refuses the delete.
    ["a refused unsave shows saved again", true, () => listing, "Remove from favorites"],
  ])("%s", async (_case, savedBefore, shown, expected) => {
    const student = await tab.student("refused");
    if (savedBefore) await tab.as(student).tables.insert("favorites", { listing_id: listing.id });
    tab.signInAs(student);
    renderHeart(student, shown());
    if (savedBefore) {
      // The lookup must find the record before the session ends. Otherwise the heart would stay
      // empty and the press would attempt a save, not the delete this case is about.
      await waitFor(() => expect(heart()).toHaveAccessibleName("Remove from favorites"));
      tab.signInAs(null);
    }
    await userEvent.click(heart());
    await settled();
    expect(heart()).toHaveAccessibleName(expected);
    expect(await favoritesOf(student)).toHaveLength(savedBefore ? 1 : 0);
  });

  it("is disabled for nobody", () => {
    renderHeart(null);
    expect(heart()).toBeDisabled();
  });
});
