/*
 * Runs the Browse page against a test backend and checks what it shows when loads overlap, fail or
 * come in several pages. Where timing matters, listing reads are held back and the test answers or
 * fails them in an order of its choosing; reads are indexed in the order they began. The listings
 * are shared and pile up across tests, so the early tests, which count exactly two items, must run
 * before the one that posts thirty more.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { heldListingReads, pullToRefresh } from "../testing/held-reads";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { BrowsePage } from "./browse-page";

let tab: TestTab;
let seller: TestUser;

// One listing in Books and one outside it: the counts of 2 without a filter and 1 for Books rest
// on this pair.
beforeAll(async () => {
  tab = await startTestTab();
  seller = await tab.student("seller", { full_name: "Amina Nakato" });
  await tab.postListing(seller, { title: "Rice cooker", category: "Other" });
  await tab.postListing(seller, { title: "Organic chemistry", category: "Books" });
});
// If the setup failed before tab was set, the optional call keeps this from adding a second error.
afterAll(() => tab?.close());
// Tests replace fetch, navigator and IntersectionObserver; without this a replacement would leak
// into the next test.
afterEach(() => vi.unstubAllGlobals());

function openBrowse(address = "/browse") {
  tab.signInAs(null);
  return render(
    <MemoryRouter initialEntries={[address]}>
      <BrowsePage />
    </MemoryRouter>,
  );
}

describe("overlapping loads", () => {
  it("shows what a slow load brought when a pull made during it, for the same filters, fails", async () => {
    // Reads are held before the page opens, so that its very first load is reads[0] and the pull's
    // is reads[1].
    const reads = heldListingReads();
    const view = openBrowse();
    await waitFor(() => expect(reads).toHaveLength(1));
    act(() => pullToRefresh(view.container.querySelector("[data-pull-to-refresh]") as Element));
    await waitFor(() => expect(reads).toHaveLength(2));
    // The newer read fails first, then the older one answers. Both asked for the same filters, so
    // the older answer is still right and must not be thrown away merely because a later load
    // began.
    await act(async () => reads[1].fail());
    await act(async () => reads[0].answer());
    expect(await screen.findByText("Rice cooker")).toBeInTheDocument();
    expect(screen.getByText("2 items found")).toBeInTheDocument();
    view.unmount();
  });

  it("never shows the answer for filters that are no longer chosen", async () => {
    const reads = heldListingReads();
    const view = openBrowse();
    await waitFor(() => expect(reads).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Books" }));
    await waitFor(() => expect(reads).toHaveLength(2));
    await act(async () => reads[1].answer());
    expect(await screen.findByText("1 item found")).toBeInTheDocument();
    // The unfiltered answer arrives last and would bring back both listings if the page took
    // whatever came latest.
    await act(async () => reads[0].answer());
    // Gives a wrong update time to appear; checked at once, the expectations below could pass
    // before it was drawn.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText("1 item found")).toBeInTheDocument();
    expect(screen.queryByText("Rice cooker")).not.toBeInTheDocument();
    view.unmount();
  });
});

describe("search on the server", () => {
  it("sends the search once typing pauses; the last search begun wins, the shown list stays meanwhile", async () => {
    const view = openBrowse();
    expect(await screen.findByText("Rice cooker")).toBeInTheDocument();
    // Holding starts only after the first list is shown, so reads[0] is the search for "ric" and
    // not the opening load.
    const reads = heldListingReads();
    const held = globalThis.fetch;
    const sent: string[] = [];
    // Wraps the held fetch to note each listing search before passing the call on unchanged. The
    // base address is there because URL cannot parse a relative path alone.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input instanceof Request ? input.url : input), "http://page.test");
      if (url.pathname === "/api/tables/listings") sent.push(url.searchParams.get("search") ?? "");
      return held(input, init);
    });
    const box = screen.getByRole("searchbox", { name: "Search items" });
    await userEvent.type(box, "ric");
    // The first search must have begun before the box is cleared; otherwise the pause would never
    // end on "ric" and there would be no overlap to test.
    await waitFor(() => expect(reads).toHaveLength(1));
    await userEvent.clear(box);
    await userEvent.type(box, "CHEM");
    await waitFor(() => expect(reads).toHaveLength(2));
    // Both words were sent whole, not letter by letter.
    expect(sent).toEqual(["ric", "CHEM"]);
    // Until an answer arrives, the earlier list stays.
    expect(screen.getByText("Rice cooker")).toBeInTheDocument();
    await act(async () => reads[1].answer());
    expect(await screen.findByText("Organic chemistry")).toBeInTheDocument();
    // The older search matches the rice cooker, so if its late answer were accepted, that listing
    // would return to the screen.
    await act(async () => reads[0].answer());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText("Rice cooker")).not.toBeInTheDocument();
    view.unmount();
  });
});

describe("more than one page", () => {
  it("loads the next page when the end of the list comes near, and counts every match", async () => {
    // Each watched element with its observer's callback (the photos are watched too).
    const observed: { element: Element; callback: (entries: { isIntersecting: boolean }[]) => void }[] = [];
    // This observer never reports anything by itself; the test decides when an element comes into
    // view by calling the stored callback.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private callback: (entries: { isIntersecting: boolean }[]) => void) {}
        observe(element: Element) {
          observed.push({ element, callback: this.callback });
        }
        disconnect() {}
      },
    );
    // Takes the latest entry, because an element observed again has a newer callback. Once the
    // marker is gone the query gives null, which matches no entry.
    const endOfList = () => observed.findLast(({ element }) => element === screen.queryByTestId("end-of-list"));
    // Two sellers: one alone may post only so many listings an hour.
    const other = await tab.student("other-seller", { full_name: "Brian Okello" });
    // Odd numbers go to the other seller and even ones to the first, 15 each. Each post is
    // awaited, so the order of creation follows the numbers.
    for (let i = 0; i < 30; i++)
      await tab.postListing(i % 2 ? other : seller, { title: `Lamp number ${i}`, category: "Stationery" });
    const view = openBrowse("/browse?category=Stationery");
    expect(await screen.findByText("30 items found")).toBeInTheDocument();
    // The count covers all 30 matches while the list holds just the first page of 24; the
    // remaining 6 come with the next read.
    await waitFor(() => expect(screen.getAllByText(/^Lamp number/)).toHaveLength(24));
    // Newest first: the last posted leads.
    expect(screen.getAllByText(/^Lamp number/)[0]).toHaveTextContent("Lamp number 29");
    // The end of the list is watched once its effect has run, which need not be in the render that drew it.
    await waitFor(() => expect(endOfList()).toBeDefined());
    act(() => endOfList()?.callback([{ isIntersecting: true }]));
    await waitFor(() => expect(screen.getAllByText(/^Lamp number/)).toHaveLength(30));
    expect(screen.getAllByText(/^Lamp number/).at(-1)).toHaveTextContent("Lamp number 0");
    // With all 30 shown there is nothing more to load, so the marker that would ask for another
    // page is gone.
    expect(screen.queryByTestId("end-of-list")).not.toBeInTheDocument();
    view.unmount();
  });
});

describe("a failed load", () => {
  it("says so, offline or not, instead of placeholders for ever", async () => {
    // Set before the page opens, so that the failure is met while the browser already reports
    // being offline.
    vi.stubGlobal("navigator", { ...navigator, onLine: false });
    const reads = heldListingReads();
    const view = openBrowse();
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => reads[0].fail());
    expect(await screen.findByRole("alert")).toHaveTextContent(/^You're offline\. Listings will show/);
    expect(screen.queryByTestId("card-placeholders")).toBeNull();
    view.unmount();
  });

  it("offers every result count on the filter panel's button", async () => {
    const view = openBrowse();
    // Every listing this file posted matches, however many pages they fill.
    const found = await screen.findByText(/^[\d,]+ items? found$/);
    // The total is read from the page because it depends on which tests ran before: "32 items
    // found" yields "32" after the whole set. It stays text, so any grouping comma is kept for the
    // button's name.
    const total = found.textContent?.split(" ")[0];
    await userEvent.click(screen.getByRole("button", { name: /Filter/ }));
    await userEvent.click(screen.getByRole("button", { name: `Show ${total} results` }));
    // The button is gone after the tap, so showing the results also closes the panel.
    expect(screen.queryByRole("button", { name: /^Show \d+ results$/ })).toBeNull();
    view.unmount();
  });
});
