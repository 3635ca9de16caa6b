/*
 * Drives the whole sell wizard in edit mode against a running test backend, from the
 * /sell?edit=<id> address to the stored row. Each test inserts its own listing through kit.reader
 * or a second user's client, then renders the page in a memory router. The backend, its session
 * and its request log are shared by the tests, so a test that signs out has to sign in again. The
 * steps run in a fixed order: university, media, details, review.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord } from "@velmora/contract";
import { MemoryRouter, Route, Routes, useParams } from "react-router";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type SellingBackend, startSellingBackend } from "../testing/selling-tab";

let kit: SellingBackend;
/**
 * A type-only import, which is erased at compile time and so doesn't load the page module.
 */
let SellPage: typeof import("./sell-page").SellPage;

beforeAll(async () => {
  kit = await startSellingBackend({ full_name: "Amina Nakato" });
  // Loaded here so the page module is first evaluated once the backend is up; a static import
  // would run before startSellingBackend.
  ({ SellPage } = await import("./sell-page"));
});
// The optional call keeps a failed start from being followed by a second error about an undefined
// kit.
afterAll(() => kit?.close());

// The test server's public origin, which its storage addresses are built on.
const photoAddress = (owner: string) => `http://localhost:8080/storage/listing-images/${owner}/1-lamp.jpg`;

/**
 * The owner's id goes into the photo address, so each listing points into its own owner's folder.
 */
const values = (owner: string) => ({
  title: "Desk lamp",
  description: "Warm light",
  price: 30000,
  category: "Electronics",
  condition: "Like New",
  university: "Kyambogo University",
  image_url: photoAddress(owner),
  seller_phone: "+256700111222",
});

/**
 * Printing the id from the route lets a test see that saving led to the right listing.
 */
function ListingStandIn() {
  return <p>Listing page {useParams().id}</p>;
}

function renderEdit(id: string) {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[`/sell?edit=${id}`]}>
      <Routes>
        <Route path="/sell" element={<SellPage />} />
        <Route path="/listing/:id" element={<ListingStandIn />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

const continueButton = () => screen.getByRole("button", { name: /Continue/ });

describe("editing a listing in the sell wizard", () => {
  it("opens filled with the listing and saves only what changed, in place", async () => {
    const listing = await kit.reader.tables.insert<ListingRecord>("listings", values(kit.user.id));
    const user = renderEdit(listing.id);

    expect(await screen.findByRole("heading", { name: "Edit Listing" })).toBeInTheDocument();
    // The wizard opens on the university step with the stored choice already pressed, so Continue
    // works without touching anything.
    expect(screen.getByRole("button", { name: /Kyambogo University/ })).toHaveAttribute("aria-pressed", "true");
    await user.click(continueButton());
    expect(screen.getByRole("button", { name: "Change photo" })).toBeInTheDocument();
    await user.click(continueButton());
    expect(screen.getByLabelText("Item Title *")).toHaveValue("Desk lamp");
    // The stored "+256700111222" is split into the code "+256" and the rest, "700111222".
    expect(screen.getByLabelText("Country code")).toHaveValue("+256");
    expect(screen.getByLabelText("Phone / WhatsApp")).toHaveValue("700111222");
    await user.clear(screen.getByLabelText("Price (UGX) *"));
    await user.type(screen.getByLabelText("Price (UGX) *"), "24000");
    await user.click(continueButton());
    expect(screen.getByText("Review your changes before saving")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /Save Changes/ }));

    expect(await screen.findByText(`Listing page ${listing.id}`)).toBeInTheDocument();
    const patch = kit.requests.filter((r) => r.method === "PATCH" && r.path === `/api/tables/listings/${listing.id}`);
    // Exactly one PATCH, holding only the price and as a number although "24000" was typed. An
    // untouched field sent along, or a second save, would fail here.
    expect(patch.map((r) => r.json)).toEqual([{ values: { price: 24000 } }]);
    const stored = await kit.reader.tables.select<ListingRecord>("listings", {
      where: { id: listing.id },
      single: true,
    });
    // The later price overrides the one from values(). An unchanged created_at shows the row was
    // updated rather than replaced.
    expect(stored).toMatchObject({ ...values(kit.user.id), price: 24000, created_at: listing.created_at });
    expect(stored.updated_at).not.toBeNull();
  });

  it("keeps the form and says so when the save fails", async () => {
    const listing = await kit.reader.tables.insert<ListingRecord>("listings", values(kit.user.id));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const user = renderEdit(listing.id);
    await screen.findByRole("heading", { name: "Edit Listing" });
    await user.click(continueButton());
    await user.click(continueButton());
    // Typing adds to the existing text, so there is a real change to save.
    await user.type(screen.getByLabelText("Description"), ", dimmable");
    await user.click(continueButton());
    // Dropping the session just before saving makes the backend refuse the request, while the page
    // has already loaded the listing normally.
    kit.jar.clear();
    try {
      await user.click(screen.getByRole("button", { name: /Save Changes/ }));
      expect(await screen.findByText("Failed to save. Please try again.")).toBeInTheDocument();
    } finally {
      // In a finally block because later tests use the same session, even when the expectation
      // above fails.
      kit.signIn();
    }
    expect(screen.getByRole("button", { name: /Save Changes/ })).toBeEnabled();
  });

  // Both refusals replace the wizard with a heading, but from different causes: a row owned by
  // somebody else, and an id that matches no row.
  it.each([
    ["another student's listing", "other", "You can only edit your own listings."],
    ["a listing that does not exist", "missing", "Listing not found"],
  ])("refuses %s", async (_name, whose, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let id = "no-such-listing";
    if (whose === "other") {
      // The timestamp keeps the address from clashing with an existing account.
      const other = await kit.server.createUser(`other-${Date.now()}@kyu.ac.ug`);
      const theirs = await kit.server
        .client({ user: other })
        .tables.insert<ListingRecord>("listings", values(other.id));
      id = theirs.id;
    }
    renderEdit(id);
    expect(await screen.findByRole("heading", { name: message })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("button", { name: /Continue/ })).toBeNull());
  });
});
