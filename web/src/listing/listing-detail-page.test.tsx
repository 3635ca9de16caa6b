/*
 * Drives the listing page through a test tab with a backend behind it, checking both what the
 * screen shows and what the backend then holds. A test posts its own listing as the seller, opens
 * its address as a chosen viewer, waits until the page has settled, and then clicks or reads. The
 * tab and its two users are shared by the tests, so rows and the request log pile up: checks go by
 * the listing's id or by a mark taken in the log. The last group calls the sharing function alone,
 * with the browser's features replaced.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord, ListingViewRecord } from "@velmora/contract";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { toast } from "../ui/toast-area";
import { ListingDetailPage, shareListing } from "./listing-detail-page";

let tab: TestTab;
let seller: TestUser;
let student: TestUser;

// Started once for the file; the two users exist only after this hook has run, which is why tables
// further down reach them through functions.
beforeAll(async () => {
  tab = await startTestTab();
  seller = await tab.student("seller", { full_name: "Amina Nakato" });
  student = await tab.student("buyer", { full_name: "Brian Okello" });
});
afterAll(() => tab?.close());
// Globals and spies are undone separately: the sharing tests replace `navigator` and `alert` and
// spy on the toast, and a leftover would change how later tests behave.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Stands in for the pages the listing page can lead to. It prints the path and query, so a test
 * can read where a click navigated, including the encoded `next`.
 */
function LoginProbe() {
  const { pathname, search } = useLocation();
  return <p>at {pathname + search}</p>;
}

/**
 * Opens the address as this viewer, null being a visitor. The session is set before rendering, so
 * that the page finds the right user from its first look. The catch-all route shows the probe for
 * destinations such as "/profile".
 */
function openPage(viewer: TestUser | null, address: string) {
  tab.signInAs(viewer);
  const view = render(
    <MemoryRouter initialEntries={[address]}>
      <Routes>
        <Route path="/listing/:id" element={<ListingDetailPage />} />
        <Route path="/login" element={<LoginProbe />} />
        <Route path="*" element={<LoginProbe />} />
      </Routes>
    </MemoryRouter>,
  );
  return view;
}

/** Waits until the page has shown the listing and heard who is looking (the signed-in heart is ready). */
async function loaded(title: string, viewer: TestUser | null) {
  await screen.findByRole("heading", { name: title });
  // The visitor's heart leads to login; the real save control, once the user is known, says whether it is pressed.
  if (viewer) {
    // The name is matched by its ending, so the check does not depend on how the label begins.
    await waitFor(() => expect(screen.getByRole("button", { name: /favorites$/ })).toHaveAttribute("aria-pressed"));
  }
}

/**
 * Reads the stored views as the seller, whoever opened the page, so the visitor's case can be
 * checked as well.
 */
const viewsOf = (listing: ListingRecord) =>
  tab.as(seller).tables.select<ListingViewRecord>("listing_views", { where: { listing_id: listing.id } });

describe("view records", () => {
  it("a student opening twice records twice, kept once a day, with the listing's snapshot", async () => {
    const listing = await tab.postListing(seller, { title: "Hostel mattress", category: "Other", price: 80_000 });
    // The log holds the requests of earlier tests too; slicing from this mark leaves those made
    // from here on.
    const before = tab.requests.length;
    for (let visit = 0; visit < 2; visit++) {
      const page = openPage(student, `/listing/${listing.id}`);
      await loaded("Hostel mattress", student);
      page.unmount();
    }
    // Both posts must be seen before the rows are counted. Otherwise a single row could merely
    // mean that the second visit had not been recorded yet.
    await waitFor(
      () => expect(tab.requests.slice(before).filter((r) => r === "POST /api/tables/listing_views")).toHaveLength(2),
      { timeout: 5000 },
    );
    // The server keeps one person's views of one listing once a day.
    await waitFor(async () => expect(await viewsOf(listing)).toHaveLength(1), { timeout: 5000 });
    // The row copies the listing's title, price and category beside the ids, so these are compared
    // with the values posted above; a listing without a picture gives a null image.
    expect((await viewsOf(listing))[0]).toMatchObject({
      listing_id: listing.id,
      listing_title: "Hostel mattress",
      listing_image: null,
      listing_price: 80_000,
      listing_category: "Other",
      viewer_id: student.id,
      viewer_email: student.email,
      seller_email: seller.email,
    });
  });

  // The viewers are functions because the table is built while the tests are being collected,
  // before `beforeAll` has assigned `seller`. A plain value here would be undefined.
  it.each([
    ["the seller", () => seller],
    ["a visitor", () => null],
  ])("%s opening makes none", async (_who, viewer) => {
    const listing = await tab.postListing(seller, { title: "Desk fan" });
    const before = tab.requests.length;
    openPage(viewer(), `/listing/${listing.id}`);
    await loaded("Desk fan", viewer());
    // Reviews and the save count are asked for after the view would have been.
    await waitFor(() => expect(tab.requests.slice(before)).toContain("GET /api/tables/favorites/count"));
    // An absence cannot be waited for, so this runs after a request known to come later. It rules
    // out posts of any kind, and the next check confirms that no row was stored.
    expect(tab.requests.slice(before).filter((r) => r.startsWith("POST"))).toEqual([]);
    expect(await viewsOf(listing)).toEqual([]);
  });
});

describe("what each viewer sees", () => {
  // The labels of the contact bar for buyer and seller together; on a sold listing the bar is
  // absent, so both sold rows hide them all.
  const bar = ["WhatsApp", "Chat in App", "View Buyer Messages"];
  it.each([
    {
      name: "a visitor on an active listing with a phone",
      viewer: () => null,
      fields: { seller_phone: "+256 700 123 456" },
      // The server sends visitors no phone: there is nothing to call or WhatsApp until they log in.
      shown: ["Chat in App", "Kyambogo University", "Log in to contact the seller"],
      hidden: [
        "WhatsApp",
        "+256 700 123 456",
        "Mark as Sold",
        "View Seller Dashboard",
        "Leave a Review",
        "View Buyer Messages",
        "More options",
        "Edit listing",
        "Delete listing",
      ],
    },
    {
      name: "a student on a sold listing",
      viewer: () => student,
      fields: { seller_phone: "+256 700 123 456" },
      sold: true,
      shown: ["SOLD", "Leave a Review", "More options", "+256 700 123 456"],
      hidden: [...bar, "Mark as Sold", "Mark as Available", "View Seller Dashboard", "Edit listing", "Delete listing"],
    },
    {
      name: "a student on an active listing without a phone, off the campus table",
      viewer: () => student,
      fields: { university: "kyambogo university" },
      shown: ["Chat in App", "More options"],
      hidden: ["WhatsApp", "Leave a Review", "Kyambogo University", "KYU"],
    },
    {
      name: "the seller on an active listing",
      viewer: () => seller,
      fields: {},
      shown: ["Mark as Sold", "View Seller Dashboard", "View Buyer Messages", "Edit listing", "Delete listing"],
      hidden: ["WhatsApp", "Chat in App", "Leave a Review", "More options", "Mark as Available"],
    },
    {
      name: "the seller on a sold listing",
      viewer: () => seller,
      fields: {},
      sold: true,
      shown: ["SOLD", "View Seller Dashboard", "Mark as Available", "Edit listing", "Delete listing"],
      hidden: [...bar, "Mark as Sold", "Leave a Review"],
    },
  ])("$name", async ({ viewer, fields, sold, shown, hidden }) => {
    // `fields` is spread last so that a row can replace the university: "kyambogo university"
    // differs from the table's name only in case and must show no campus panel.
    const listing = await tab.postListing(seller, {
      title: "Study lamp",
      university: "Kyambogo University",
      ...fields,
    });
    // Sold by an update after posting, so these rows go through the same change of status that a
    // seller makes.
    if (sold) await tab.as(seller).tables.update("listings", listing.id, { status: "sold" });
    openPage(viewer(), `/listing/${listing.id}`);
    await loaded("Study lamp", viewer());
    // Counts matching texts plus buttons with that accessible name, since an icon button has a
    // label but no text of its own. A button whose text is its name counts twice, so the sums are
    // only compared with zero. Passing `text` to `expect` names the label that failed.
    const seen = (text: string) =>
      screen.queryAllByText(text, { exact: true }).length + screen.queryAllByRole("button", { name: text }).length;
    for (const text of shown) expect(seen(text), text).toBeGreaterThan(0);
    for (const text of hidden) expect(seen(text), text).toBe(0);
  });

  it("dates the listing in the en-UG form", async () => {
    const listing = await tab.postListing(seller, { title: "Graph paper" });
    openPage(null, `/listing/${listing.id}`);
    await loaded("Graph paper", null);
    // Made by the same call as the page makes, so by itself it would agree in whatever form the
    // runtime produces. The pattern below pins the form down to day, month name, year, as in "1
    // December 2026".
    const expected = new Date(listing.created_at).toLocaleDateString("en-UG", {
      day: "numeric",
      month: "long",
      year: "numeric",
    });
    expect(expected).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
    expect(screen.getByText(`Listed ${expected}`)).toBeInTheDocument();
  });

  it("shows not found for an unknown id", async () => {
    openPage(student, "/listing/no-such-listing");
    expect(await screen.findByText("Listing not found")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Back to Browse" })).toHaveAttribute("href", "/browse");
  });
});

describe("guest actions", () => {
  it("a visitor's Chat in App goes to login with the way back to the open chat, and no panel opens", async () => {
    const listing = await tab.postListing(seller, { title: "Rice cooker" });
    // The address asks for an open chat, yet a visitor has no panels, so `chat=1` alone must not
    // bring up a dialog.
    openPage(null, `/listing/${listing.id}?chat=1&conv=x&other=y`);
    await loaded("Rice cooker", null);
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Chat in App" }));
    // The inbox's conv and other are not carried: a new chat is the visitor's own.
    expect(screen.getByText(`at /login?next=%2Flisting%2F${listing.id}%3Fchat%3D1`)).toBeInTheDocument();
  });

  it("a visitor's heart goes to login too", async () => {
    const listing = await tab.postListing(seller, { title: "Kettle" });
    openPage(null, `/listing/${listing.id}`);
    await loaded("Kettle", null);
    await userEvent.click(screen.getByRole("button", { name: "Save to favorites" }));
    // Here `next` is the bare path: after the heart there is no chat to reopen, so no query is
    // added.
    expect(screen.getByText(`at /login?next=%2Flisting%2F${listing.id}`)).toBeInTheDocument();
  });
});

describe("the listing menu", () => {
  it("hands the keyboard back to the menu control when the report dialog it opened closes", async () => {
    const listing = await tab.postListing(seller, { title: "Gas cylinder" });
    openPage(student, `/listing/${listing.id}`);
    await loaded("Gas cylinder", student);
    const user = userEvent.setup();
    // Kept from before the dialog opens: the focus must return to this very element, so the page
    // may not have replaced it in the meantime.
    const menu = screen.getByRole("button", { name: "More options" });
    await user.click(menu);
    await user.click(screen.getByRole("menuitem", { name: "Report Listing" }));
    const dialog = await screen.findByRole("dialog", { name: "Report Listing" });
    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(menu).toHaveFocus();
  });
});

describe("seller reviews", () => {
  it("averages and counts the newest 20 of 25 and shows the newest two", async () => {
    // The reviews are stored against this listing but read on another one below, which shows that
    // they belong to the seller and not to a single listing.
    const sold = await tab.postListing(seller, { title: "Old phone" });
    // Stored as rows: one review per buyer and listing would take 25 buyers through the API.
    // The five oldest are 1s: if they counted, the average would not be 5.0.
    for (let i = 0; i < 25; i++) {
      await tab.server.insertRow("reviews", {
        listing_id: sold.id,
        seller_id: seller.id,
        seller_email: seller.email,
        reviewer_id: student.id,
        reviewer_email: student.email,
        rating: i < 5 ? 1 : 5,
        comment: `review ${i}`,
        reviewer_name: "Brian Okello",
      });
    }
    const listing = await tab.postListing(seller, { title: "Textbook bundle" });
    openPage(null, `/listing/${listing.id}`);
    await loaded("Textbook bundle", null);
    const average = await screen.findByTestId("seller-average");
    // Over all 25 it would be (5 × 1 + 20 × 5) / 25 = 4.2 with a count of 25; the newest 20 are 5s
    // alone.
    expect(average).toHaveTextContent("5.0(20)");
    const shown = within(screen.getByRole("heading", { name: "Seller Reviews" }).closest("section")!);
    // Rows were inserted in order, so the highest numbers are the newest. The exact list also
    // proves that there are two items and that the newest comes first.
    expect(shown.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      expect.stringContaining("review 24"),
      expect.stringContaining("review 23"),
    ]);
    expect(shown.getByRole("link", { name: "See all" })).toHaveAttribute(
      "href",
      `/seller/${encodeURIComponent(seller.email)}`,
    );
  });
});

describe("Mark as Sold", () => {
  // Reads the status from the backend, since the page shows a new status before the backend has
  // answered and the screen alone proves nothing about the row.
  const stored = async (id: string) =>
    (await tab.as(seller).tables.select<ListingRecord>("listings", { where: { id } }))[0].status;

  it("shows sold at once and keeps it when the backend takes it", async () => {
    const listing = await tab.postListing(seller, { title: "Bicycle" });
    openPage(seller, `/listing/${listing.id}`);
    await loaded("Bicycle", seller);
    await userEvent.click(screen.getByRole("button", { name: "Mark as Sold" }));
    // Asked first; Cancel changes nothing.
    const ask = await screen.findByRole("alertdialog", { name: "Mark as sold?" });
    expect(ask).toHaveTextContent("Buyers will no longer see it in Browse.");
    await userEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByTestId("sold-overlay")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Mark as Sold" }));
    // The dialog's confirming button has the same name as the one on the page, so the search is
    // confined to the dialog.
    await userEvent.click(
      within(await screen.findByRole("alertdialog", { name: "Mark as sold?" })).getByRole("button", {
        name: "Mark as Sold",
      }),
    );
    // Read without waiting for the request: the overlay comes from the page's own state. The two
    // controls that need an active listing must vanish with the same change.
    expect(screen.getByTestId("sold-overlay")).toHaveTextContent("SOLD");
    expect(screen.queryByRole("button", { name: "Mark as Sold" })).toBeNull();
    expect(screen.queryByRole("button", { name: "View Buyer Messages" })).toBeNull();
    await waitFor(async () => expect(await stored(listing.id)).toBe("sold"));
  });

  it("puts the listing back when the backend refuses", async () => {
    const listing = await tab.postListing(seller, { title: "Wall clock" });
    openPage(seller, `/listing/${listing.id}`);
    await loaded("Wall clock", seller);
    // The session ends under the page: the update is refused.
    tab.signInAs(null);
    await userEvent.click(screen.getByRole("button", { name: "Mark as Sold" }));
    await userEvent.click(
      within(await screen.findByRole("alertdialog", { name: "Mark as sold?" })).getByRole("button", {
        name: "Mark as Sold",
      }),
    );
    // Seeing the request first shows that the update was really attempted. The button's return
    // then means that the page undid its early change, not that it never made one.
    await waitFor(() => expect(tab.requests).toContain(`PATCH /api/tables/listings/${listing.id}`));
    expect(await screen.findByRole("button", { name: "Mark as Sold" })).toBeInTheDocument();
    expect(screen.queryByTestId("sold-overlay")).toBeNull();
    expect(screen.getByRole("button", { name: "View Buyer Messages" })).toBeInTheDocument();
    // The helper reads as the seller by its own session, so it works although the page's session
    // has ended.
    expect(await stored(listing.id)).toBe("active");
  });
});

describe("the seller managing the listing", () => {
  // Returns the whole row, or undefined when there is none.
  const stored = async (id: string) =>
    (await tab.as(seller).tables.select<ListingRecord>("listings", { where: { id } }))[0];

  it("Edit listing opens the wizard on it; Edited shows once an edit came after posting", async () => {
    const listing = await tab.postListing(seller, { title: "Kettle" });
    // A new price is an edit of the listing's content, so the backend's edit stamp comes after the
    // posting time and the page adds the mark.
    await tab.as(seller).tables.update("listings", listing.id, { price: 9000 });
    openPage(student, `/listing/${listing.id}`);
    await loaded("Kettle", student);
    expect(screen.getByTestId("edited").parentElement).toHaveTextContent(/^Listed .+ · Edited$/);
    expect(screen.queryByRole("link", { name: "Edit listing" })).toBeNull();
    // Removes the student's page before the seller's is rendered; with both mounted, queries on
    // `screen` would search the two together.
    cleanup();
    openPage(seller, `/listing/${listing.id}`);
    await loaded("Kettle", seller);
    expect(screen.getByRole("link", { name: "Edit listing" })).toHaveAttribute("href", `/sell?edit=${listing.id}`);
  });

  it("Mark as Available puts a sold listing back on sale", async () => {
    const listing = await tab.postListing(seller, { title: "Bookshelf" });
    await tab.as(seller).tables.update("listings", listing.id, { status: "sold" });
    openPage(seller, `/listing/${listing.id}`);
    await loaded("Bookshelf", seller);
    // The row has been updated since posting, but only in its status, and that does not count as
    // an edit.
    expect(screen.queryByTestId("edited")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Mark as Available" }));
    expect(screen.queryByTestId("sold-overlay")).toBeNull();
    expect(screen.getByRole("button", { name: "Mark as Sold" })).toBeInTheDocument();
    await waitFor(async () => expect((await stored(listing.id)).status).toBe("active"));
  });

  it("Delete listing asks first, then takes it down and goes to the profile", async () => {
    const listing = await tab.postListing(seller, { title: "Floor mat" });
    openPage(seller, `/listing/${listing.id}`);
    await loaded("Floor mat", seller);
    await userEvent.click(screen.getByRole("button", { name: "Delete listing" }));
    const ask = screen.getByRole("alertdialog", { name: "Delete this listing? Buyers will no longer see it." });
    await userEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    // Cancel must leave the row in place, so it is looked up in the backend before the second
    // attempt.
    expect(await tab.as(seller).tables.select("listings", { where: { id: listing.id } })).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Delete listing" }));
    // A name given as a string must match in full, so this finds the dialog's "Delete" and not the
    // page's "Delete listing".
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("at /profile")).toBeInTheDocument();
    expect(await tab.as(seller).tables.select("listings", { where: { id: listing.id } })).toEqual([]);
  });
});

describe("shareListing", () => {
  // What the browser offers in a case; a missing function means that it lacks the feature.
  interface Platform {
    share?: () => Promise<void>;
    writeText?: () => Promise<void>;
  }
  // Browsers reject with AbortError when the user closes the sheet, which must end the matter. The
  // NotAllowedError below means that the sheet could not open, and copying takes over.
  const abort = () => Promise.reject(new DOMException("Share canceled", "AbortError"));
  const blocked = () => Promise.reject(new DOMException("Not allowed", "NotAllowedError"));
  const copied = () => Promise.resolve();
  // "Link copied!" is a toast: a blocking alert box would stop the page until dismissed.
  it.each<[string, Platform, { copies: boolean; alerts: boolean }]>([
    ["opens the share sheet when there is one", { share: copied, writeText: copied }, { copies: false, alerts: false }],
    [
      "shows nothing when the sheet is dismissed",
      { share: abort, writeText: copied },
      { copies: false, alerts: false },
    ],
    ["copies and says so without a sheet", { writeText: copied }, { copies: true, alerts: true }],
    ["copies when the sheet cannot open", { share: blocked, writeText: copied }, { copies: true, alerts: true }],
    [
      "shows nothing when the clipboard is refused",
      { writeText: () => Promise.reject(new Error("denied")) },
      { copies: true, alerts: false },
    ],
  ])("%s", async (_case, platform, { copies, alerts }) => {
    // Stays undefined when the case has no sheet, so the replaced `navigator` looks like that of a
    // browser without one.
    const share = platform.share && vi.fn(platform.share);
    const writeText = vi.fn(platform.writeText);
    const alert = vi.fn();
    const toasted = vi.spyOn(toast, "success").mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { share, clipboard: { writeText } });
    vi.stubGlobal("alert", alert);
    await shareListing("Desk lamp");
    if (share) expect(share).toHaveBeenCalledWith({ title: "Desk lamp", url: window.location.href });
    // `copies` stands for an attempt, not a success: the refused clipboard is called once with the
    // address and still shows no toast.
    expect(writeText.mock.calls).toEqual(copies ? [[window.location.href]] : []);
    expect(alert).not.toHaveBeenCalled();
    expect(toasted.mock.calls.map(([text]) => text)).toEqual(alerts ? ["Link copied!"] : []);
  });
});
