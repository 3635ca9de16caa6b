/*
 * Renders the real HomePage against a test server and checks what it shows when listing reads
 * finish late, out of order or not at all. Each held read is answered or failed by hand, and its
 * index in `reads` is the order in which the page asked. The tests wait for a read to appear
 * before touching it, since the page issues it in its own time.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PreferencesProvider } from "../preferences/preferences-provider";
import { heldListingReads, pullToRefresh } from "../testing/held-reads";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { HomePage } from "./home-page";

/**
 * Shared by all tests in the file, so a listing posted in one is still there for the next.
 */
let tab: TestTab;
let seller: TestUser;

beforeAll(async () => {
  tab = await startTestTab();
  seller = await tab.student("seller", { full_name: "Amina Nakato" });
  await tab.postListing(seller, { title: "Rice cooker", category: "Other" });
});
// The optional call covers a failed start, when `tab` was never assigned.
afterAll(() => tab?.close());
afterEach(() => vi.unstubAllGlobals());

function openHome() {
  // Signed out, a load asks for no views or unread count, so the pool is the only listing read to
  // steer.
  tab.signInAs(null);
  return render(
    <PreferencesProvider>
      <MemoryRouter initialEntries={["/"]}>
        <HomePage />
      </MemoryRouter>
    </PreferencesProvider>,
  );
}

describe("overlapping loads", () => {
  it("keeps what a slow first load brought when a pull made during it fails", async () => {
    const reads = heldListingReads();
    const view = openHome();
    await waitFor(() => expect(reads).toHaveLength(1));
    const page = view.container.querySelector("[data-pull-to-refresh]") as Element;
    act(() => pullToRefresh(page));
    await waitFor(() => expect(reads).toHaveLength(2));
    // The later load fails before it claims the feeds, so the earlier one may still set them.
    await act(async () => reads[1].fail());
    await act(async () => reads[0].answer());
    expect((await screen.findAllByText("Rice cooker")).length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId("card-placeholders")).toEqual([]);
    view.unmount();
  });

  it("never lets an earlier load overwrite what a later one showed", async () => {
    const reads = heldListingReads();
    const view = openHome();
    await waitFor(() => expect(reads).toHaveLength(1));
    // Posted between the two reads, so only the second can contain the lamp, and its presence
    // tells which answer is on screen.
    await tab.postListing(seller, { title: "Study lamp", category: "Other" });
    const page = view.container.querySelector("[data-pull-to-refresh]") as Element;
    act(() => pullToRefresh(page));
    await waitFor(() => expect(reads).toHaveLength(2));
    await act(async () => reads[1].answer());
    expect((await screen.findAllByText("Study lamp")).length).toBeGreaterThan(0);
    // The first read was made before the lamp was posted.
    await act(async () => reads[0].answer());
    // Nothing visible should change, so there is nothing to wait for; the pause gives a wrong
    // overwrite time to render.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByText("Study lamp").length).toBeGreaterThan(0);
    view.unmount();
  });
});

describe("a first visit", () => {
  it("greets a visitor with Welcome!, not Welcome back!", async () => {
    const view = openHome();
    expect(await screen.findByText("Welcome! 👋")).toBeInTheDocument();
    expect(screen.queryByText(/Welcome back/)).toBeNull();
    view.unmount();
  });

  it("says when the first load failed instead of keeping the placeholders", async () => {
    const reads = heldListingReads();
    const view = openHome();
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => reads[0].fail());
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load listings. Pull down to try again.");
    // The alert replaces the feed sections, placeholders included.
    expect(screen.queryAllByTestId("card-placeholders")).toEqual([]);
    // A pull that succeeds brings the listings.
    const page = view.container.querySelector("[data-pull-to-refresh]") as Element;
    act(() => pullToRefresh(page));
    await waitFor(() => expect(reads).toHaveLength(2));
    await act(async () => reads[1].answer());
    expect((await screen.findAllByText("Rice cooker")).length).toBeGreaterThan(0);
    // The successful pull ends the loading state, and the alert goes with it.
    expect(screen.queryByRole("alert")).toBeNull();
    view.unmount();
  });
});
