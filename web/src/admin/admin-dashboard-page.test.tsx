/*
 * Drives the administrators' dashboard against a test server and checks both what the page shows
 * and what the server has stored afterwards. Most tests share one server and one administrator,
 * and nothing clears the rows between them, so a figure is read first and then checked for how far
 * it moved. Tests that need exact totals start a server of their own and close it in `finally`.
 * The order within a test matters: sign in, render, wait for the heading, and only then read
 * figures or open tabs.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord, ReportRecord, UserRecord } from "@velmora/contract";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthProvider, useAuth } from "../account/auth-provider";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { AdminDashboardPage } from "./admin-dashboard-page";
import { addCalendarMonths } from "./badge-expiry";

/**
 * Both are assigned in `beforeAll`, so they may be read inside tests and helpers but not while the
 * `describe` bodies are being collected.
 */
let tab: TestTab;
let admin: TestUser;

beforeAll(async () => {
  tab = await startTestTab();
  // The full name is used again: the blocking test searches for "Site Admin" to find this card.
  admin = await tab.student("admin", { role: "admin", full_name: "Site Admin" });
});
// The `?.` covers a start that failed: `tab` is then still undefined, and closing it would add a
// second error to the first.
afterAll(() => tab?.close());
// Lifts the drop rule even when a test fails halfway or never lifts it itself, as the failing
// approval test does not; otherwise later tests would lose their PATCH requests too.
afterEach(() => tab.dropRequests(null));

/** As the route table does: the page mounts once the session check has ended. */
function AfterSessionCheck() {
  // Renders nothing while the check runs, so the dashboard's first render already has the outcome
  // of the session check.
  const { isLoadingAuth } = useAuth();
  return isLoadingAuth ? null : <AdminDashboardPage />;
}

/**
 * Returns once a heading is there. The pattern accepts the dashboard and the refusal alike, so the
 * calling test must check which one it got; the loading spinner has no heading, so loading is over
 * by then. The default is evaluated at each call, after `beforeAll` has set `admin`, and it
 * replaces only an omitted user: null is passed on as it is.
 */
async function openDashboard(user: TestUser | null = admin) {
  tab.signInAs(user);
  render(
    <MemoryRouter initialEntries={["/admin"]}>
      <AuthProvider>
        <AfterSessionCheck />
      </AuthProvider>
    </MemoryRouter>,
  );
  await screen.findByRole("heading", { name: /Creator Dashboard|Access Denied/ });
}

/**
 * Reads the `dd` that follows the label's `dt` in the markup, although the screen shows them the
 * other way round. The selector is needed because "Blocked" also appears on user cards. The result
 * is formatted text, so wrapping it in `Number` works only while a figure stays below the first
 * thousands separator.
 */
const figure = (label: string) => screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
/**
 * Throws when no card or more than one matches. A string has to match the whole accessible name,
 * so part of a name finds nothing.
 */
const card = (name: string | RegExp) => screen.getByRole("listitem", { name });
/**
 * Asks the server as the administrator instead of reading the page, so a test sees what was saved
 * and not just what is drawn.
 */
const profileOf = async (user: TestUser) =>
  tab.as(admin).tables.select<UserRecord>("profiles", { where: { id: user.id }, single: true });
/**
 * The part of the email before the @, which is the name on the card of a user created without a
 * full name.
 */
const nameOf = (user: TestUser) => user.email.split("@")[0];

/**
 * Clears the box first so that a second search is not appended to the first; an empty text just
 * leaves it cleared. It returns once the "Searching users" status is gone, so callers can read the
 * list straight away.
 */
async function searchUsers(text: string) {
  const box = screen.getByPlaceholderText("Search users...");
  await userEvent.clear(box);
  if (text) await userEvent.type(box, text);
  await waitFor(() => expect(screen.queryByRole("status", { name: "Searching users" })).toBeNull());
}

/**
 * Sends neither a status nor the seller: the tests below find the report pending and against the
 * listing's seller, so both are filled in behind this call.
 */
async function postReport(reporter: TestUser, listing: ListingRecord, details = "") {
  return tab.as(reporter).tables.insert<ReportRecord>("reports", {
    reported_listing_id: listing.id,
    reason: "Scam",
    details,
  });
}

describe("AdminDashboardPage", () => {
  it("refuses a student and reads none of the administrators' rows", async () => {
    const student = await tab.student("curious");
    // The log is shared by the tests on this server, so only the requests added by this visit are
    // examined.
    const before = tab.requests.length;
    await openDashboard(student);
    expect(screen.getByText("This page is for admins only.")).toBeInTheDocument();
    // Showing the refusal is not enough: counts, reports, verification requests and invites must
    // not even be asked for. A plain read of profiles does not match the pattern.
    expect(tab.requests.slice(before).filter((r) => /count|reports|verification|invites/.test(r))).toEqual([]);
  });

  it("counts the whole marketplace on the backend and shows the rows a small one would", async () => {
    // A marketplace of its own, so every figure is known.
    const own = await startTestTab();
    try {
      const boss = await own.student("boss", { role: "admin" });
      // This verification ran out in 2000, yet the expected figure for verified users is 1: the
      // figure follows the `verified_student` mark, not the expiry date.
      const seller = await own.student("seller", {
        verified_student: true,
        verification_expires: "2000-01-01T00:00:00.000Z",
      });
      const buyer = await own.student("buyer");
      await own.student("blocked", { blocked: true });
      const lamp = await own.postListing(seller, { title: "Lamp" });
      await own.postListing(seller, { title: "Desk" });
      await own.server.insertRow("messages", {
        conversation_id: `${buyer.email}__${seller.email}__${lamp.id}`,
        listing_id: lamp.id,
        sender_id: buyer.id,
        sender_email: buyer.email,
        receiver_id: seller.id,
        receiver_email: seller.email,
        text: "Still there?",
      });
      // Two pending, one resolved and one dismissed, so that a figure or list which mixes the
      // statuses shows a wrong number. Only the dismissed report has the reason "Other", which is
      // why the absence of that word at the end proves it is not listed.
      for (const status of ["pending", "pending", "resolved", "dismissed"])
        await own.server.insertRow("reports", {
          reported_listing_id: lamp.id,
          reported_user_email: seller.email,
          reporter_id: buyer.id,
          reporter_email: buyer.email,
          reason: status === "dismissed" ? "Other" : "Scam",
          status,
        });
      // The only payment request on this server, and so the 1 on the Verifications tab.
      await own.as(buyer).functions.invoke("submitVerification", { ref: "CI1", method: "airtel" });
      own.signInAs(boss);
      render(
        <MemoryRouter>
          <AuthProvider>
            <AfterSessionCheck />
          </AuthProvider>
        </MemoryRouter>,
      );
      await screen.findByRole("heading", { name: "Creator Dashboard" });
      // Boss, seller, buyer and the blocked student make 4 users; the seller is the 1 verified, 2
      // of the 4 reports are pending, 1 user is blocked, and there are 2 listings and 1 message.
      expect(
        ["👥 Total Users", "✅ Verified Users", "Pending Reports", "Blocked", "Listings", "Messages"].map(figure),
      ).toEqual(["4", "1", "2", "1", "2", "1"]);
      expect(screen.getByRole("tab", { name: "Reports 2" })).toBeInTheDocument();
      expect(screen.getByRole("tab", { name: "Verifications 1" })).toBeInTheDocument();
      // The blocked user is listed too, dimmed; every user has an email here.
      expect(screen.getAllByRole("listitem")).toHaveLength(4);
      // Listings may only be counted: fetching rows to count them in the browser would log a
      // listings request without the "/count" ending.
      expect(own.requests.filter((r) => r.startsWith("GET /api/tables/listings") && !r.endsWith("/count"))).toEqual([]);

      await userEvent.click(screen.getByRole("tab", { name: "Reports 2" }));
      expect(screen.getByRole("heading", { name: "Pending (2)" })).toBeInTheDocument();
      expect(screen.getByRole("heading", { name: "Resolved (1)" })).toBeInTheDocument();
      expect(screen.queryByText("Other")).toBeNull();
    } finally {
      // Runs after a failed check as well, so the extra server does not outlive its test.
      await own.close();
    }
  });
});

describe("AdminDashboardPage past its lists' limits", () => {
  it("counts every pending report while it lists the newest hundred", async () => {
    const own = await startTestTab();
    try {
      const boss = await own.student("boss", { role: "admin" });
      const seller = await own.student("seller");
      const lamp = await own.postListing(seller, { title: "Lamp" });
      // One more than the hundred the list takes, so a figure computed from the loaded rows would
      // read 100 and fail.
      for (let i = 0; i < 101; i++)
        await own.server.insertRow("reports", {
          reported_listing_id: lamp.id,
          reported_user_email: seller.email,
          reporter_id: boss.id,
          reporter_email: boss.email,
          reason: "Scam",
          status: "pending",
        });
      own.signInAs(boss);
      render(
        <MemoryRouter>
          <AuthProvider>
            <AfterSessionCheck />
          </AuthProvider>
        </MemoryRouter>,
      );
      await screen.findByRole("heading", { name: "Creator Dashboard" });
      // The figure and the tab badge give the server's count, 101, while the heading inside the
      // tab counts the rows it has loaded, 100.
      expect(figure("Pending Reports")).toBe("101");
      await userEvent.click(screen.getByRole("tab", { name: "Reports 101" }));
      expect(screen.getByRole("heading", { name: "Pending (100)" })).toBeInTheDocument();
    } finally {
      await own.close();
    }
  });
});

describe("Users tab", () => {
  it("searches names and emails on the server, any case, and says when nobody matches", async () => {
    // The name is stored partly in capitals and searched in small letters; the email is searched
    // in capitals further down, so case is tried in both directions.
    const amina = await tab.student("amina", { full_name: "Amina NAKATO" });
    await tab.student("brian", { full_name: "Brian Okello" });
    await openDashboard();
    await searchUsers("nakato");
    expect(screen.getAllByRole("listitem").map((li) => li.getAttribute("aria-label"))).toEqual(["Amina NAKATO"]);
    expect(tab.requests).toContain("GET /api/tables/profiles");
    // At most the first twelve characters are typed, so part of an address has to be enough to
    // find its one owner.
    await searchUsers(amina.email.toUpperCase().slice(0, 12));
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    await searchUsers("nobody-by-this-name");
    expect(screen.getByText("No users found.")).toBeInTheDocument();
  });

  it("shows the answer to the latest search when an earlier one answers after it", async () => {
    await tab.student("early", { full_name: "Early Bird" });
    await tab.student("late", { full_name: "Late Comer" });
    await openDashboard();
    const held: (() => void)[] = [];
    // Kept before the stub takes its place, so the stub can pass requests on without calling
    // itself.
    const tabFetch = globalThis.fetch;
    // Holds back only searches of the profiles table. The real answer is fetched first and then
    // waits until the test calls its entry in `held`, which lets the test choose the order in
    // which answers reach the page.
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      // `fetch` takes a string, a URL or a Request, so all three are brought to one address; the
      // base is there only so that a relative path can be parsed.
      const url = new URL(String(input instanceof Request ? input.url : input), "http://page.test");
      if (url.pathname !== "/api/tables/profiles" || !url.searchParams.has("search")) return tabFetch(input, init);
      const response = await tabFetch(input, init);
      await new Promise<void>((resolve) => held.push(resolve));
      return response;
    });
    try {
      const box = screen.getByPlaceholderText("Search users...");
      await userEvent.type(box, "early bird");
      // The test relies on one request for each finished text: `held[0]` belongs to "early bird"
      // and `held[1]` to "late comer". Waiting here makes sure the first search is under way
      // before the box changes.
      await waitFor(() => expect(held).toHaveLength(1));
      await userEvent.clear(box);
      await userEvent.type(box, "late comer");
      await waitFor(() => expect(held).toHaveLength(2));
      // The later search is answered first and its row appears; the earlier answer is released
      // only after that.
      held[1]();
      await waitFor(() => expect(screen.getAllByRole("listitem", { name: "Late Comer" })).toHaveLength(1));
      held[0]();
      // A stale answer should change nothing, so there is no sign to wait for: the 50 ms give the
      // page time to handle it before the list is checked again.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getAllByRole("listitem").map((li) => li.getAttribute("aria-label"))).toEqual(["Late Comer"]);
    } finally {
      // Without this, searches in later tests would wait for answers that nobody releases.
      vi.unstubAllGlobals();
    }
  });

  it("pages through the matches", async () => {
    // A page holds 50, so 53 matches fill the first and leave 3 for the second, after which the
    // button has nothing more to offer and must go.
    for (let i = 0; i < 53; i++) await tab.student("pager");
    await openDashboard();
    await searchUsers("pager-");
    expect(screen.getAllByRole("listitem")).toHaveLength(50);
    await userEvent.click(screen.getByRole("button", { name: "Show more users" }));
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(53));
    expect(screen.queryByRole("button", { name: "Show more users" })).toBeNull();
  });

  it("counts each user's joined invitations exactly, however many invitations there are", async () => {
    const three = await tab.student("inviter-three");
    const seven = await tab.student("inviter-seven");
    // The invited address is the same in each row, as only the inviter and the status matter to
    // the count.
    const invite = (inviter: TestUser, status: string) =>
      tab.server.insertRow("invites", { inviter_email: inviter.email, invitee_email: "x@mak.ac.ug", status });
    // Three is below the five shown in "3 joined via link/5", and the pending invitation must not
    // raise it to four. Seven is past five, so that card says the user is eligible instead.
    for (let i = 0; i < 3; i++) await invite(three, "joined");
    await invite(three, "pending");
    for (let i = 0; i < 7; i++) await invite(seven, "joined");
    await openDashboard();
    await searchUsers("inviter-");
    // The counts follow the page they are for.
    expect((await within(card(nameOf(three))).findByText(/joined via link/)).textContent).toBe("3 joined via link/5");
    expect((await within(card(nameOf(seven))).findByText(/joined via link/)).textContent).toBe(
      "7 joined via link — Eligible for badge ✓",
    );
  });

  it("grants a badge for ten years and removes it, the figure following", async () => {
    const student = await tab.student("badge");
    await openDashboard();
    // Other tests on this server may have left verified users, so only a step of one up and back
    // down is checked.
    const verified = Number(figure("✅ Verified Users"));
    await searchUsers(student.email);
    // Taken before the click to bracket the expiry without a fixed clock: it must lie between 120
    // calendar months from here and 120 months from a moment after the save.
    const before = new Date();
    await userEvent.click(within(card(nameOf(student))).getByRole("button", { name: "Grant Badge" }));
    // The button turning into "Remove Badge" shows that the action is over; reading the figure or
    // the stored row sooner could catch the old values.
    await within(card(nameOf(student))).findByRole("button", { name: "Remove Badge" });
    expect(figure("✅ Verified Users")).toBe(String(verified + 1));
    const granted = await profileOf(student);
    expect(granted.verified_student).toBe(true);
    const expires = new Date(granted.verification_expires ?? "");
    expect(expires >= addCalendarMonths(before, 120) && expires <= addCalendarMonths(new Date(), 120)).toBe(true);

    await userEvent.click(within(card(nameOf(student))).getByRole("button", { name: "Remove Badge" }));
    await within(card(nameOf(student))).findByRole("button", { name: "Grant Badge" });
    expect(figure("✅ Verified Users")).toBe(String(verified));
    // Removing the badge must clear the expiry along with the mark, so no date is left from the
    // grant.
    expect(await profileOf(student)).toMatchObject({ verified_student: false, verification_expires: null });
  });

  it("blocks and unblocks a student, and never offers to block an administrator", async () => {
    const student = await tab.student("blockme");
    await openDashboard();
    const blocked = Number(figure("Blocked"));
    await searchUsers(student.email);
    // The name is matched whole, so "Block" does not also find "Unblock"; the same holds for the
    // wait after unblocking.
    await userEvent.click(within(card(nameOf(student))).getByRole("button", { name: "Block" }));
    await within(card(nameOf(student))).findByText("Blocked");
    expect(figure("Blocked")).toBe(String(blocked + 1));
    expect((await profileOf(student)).blocked).toBe(true);
    await userEvent.click(within(card(nameOf(student))).getByRole("button", { name: "Unblock" }));
    await within(card(nameOf(student))).findByRole("button", { name: "Block" });
    expect((await profileOf(student)).blocked).toBe(false);

    await searchUsers("Site Admin");
    expect(within(card("Site Admin")).getByText("Admin")).toBeInTheDocument();
    // An administrator's card does have the button, but disabled, so the check is for its state
    // and not for its absence.
    expect(within(card("Site Admin")).getByRole("button", { name: "Block" })).toBeDisabled();
  });

  it("says on the card when an action fails, changes nothing and lets it be tried again", async () => {
    const student = await tab.student("unlucky");
    await openDashboard();
    await searchUsers(student.email);
    // Loses only updates of profiles, so the page and its search keep working while the grant
    // itself fails.
    tab.dropRequests((r) => r.startsWith("PATCH /api/tables/profiles"));
    await userEvent.click(within(card(nameOf(student))).getByRole("button", { name: "Grant Badge" }));
    expect(await within(card(nameOf(student))).findByRole("alert")).toHaveTextContent(
      "Action failed. Please try again.",
    );
    // The button still reads "Grant Badge" and can be pressed: the failure neither changed the
    // card nor left it busy.
    const retry = within(card(nameOf(student))).getByRole("button", { name: "Grant Badge" });
    expect(retry).toBeEnabled();
    // From here the same click can succeed, and the message from the first attempt must then
    // disappear.
    tab.dropRequests(null);
    await userEvent.click(retry);
    await within(card(nameOf(student))).findByRole("button", { name: "Remove Badge" });
    expect(within(card(nameOf(student))).queryByRole("alert")).toBeNull();
  });
});

describe("Reports tab", () => {
  it("opens one report's details at a time, resolves one and blocks a reported seller", async () => {
    const reporter = await tab.student("reporter");
    const seller = await tab.student("reported");
    const listing = await tab.postListing(seller, { title: "Too cheap iPhone" });
    const first = await postReport(reporter, listing, "Asked for money first.");
    await postReport(reporter, listing, "Same photos elsewhere.");
    await openDashboard();
    const pending = Number(figure("Pending Reports"));
    await userEvent.click(screen.getByRole("tab", { name: /^Reports/ }));
    // The report posted last comes first. Both buttons are looked up before any click because an
    // opened card's button changes to "Hide details" and would drop out of a later search by this
    // name.
    const [newest, older] = screen.getAllByRole("button", { name: "Show details" });
    await userEvent.click(newest);
    expect(screen.getByText("Same photos elsewhere.")).toBeInTheDocument();
    // Opening the second report must close the first, which is why its text is expected to be gone
    // without a click on its own button.
    await userEvent.click(older);
    expect(screen.queryByText("Same photos elsewhere.")).toBeNull();
    expect(screen.getByText("Asked for money first.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Hide details" }));
    expect(screen.queryByText("Asked for money first.")).toBeNull();

    // These are functions, not stored lists, because cards leave as reports are dealt with and
    // each use has to look at the page again. Filtering by the seller keeps out reports left by
    // other tests with the same reason.
    const cards = () => screen.getAllByRole("listitem", { name: "Scam report" });
    const againstSeller = () => cards().filter((c) => c.textContent?.includes(`Against: ${seller.email}`));
    // Index 1 is the older of the two, the report kept in `first`, whose stored status is read
    // below.
    await userEvent.click(within(againstSeller()[1]).getByRole("button", { name: "Mark Resolved" }));
    await waitFor(() => expect(figure("Pending Reports")).toBe(String(pending - 1)));
    const stored = await tab
      .as(admin)
      .tables.select<ReportRecord>("reports", { where: { id: first.id }, single: true });
    expect(stored.status).toBe("resolved");

    const blocked = Number(figure("Blocked"));
    // One pending report against this seller is left. Blocking from a report also closes that
    // report, so the pending figure ends two below its start.
    await userEvent.click(within(againstSeller()[0]).getByRole("button", { name: "Block User" }));
    await waitFor(() => expect(figure("Pending Reports")).toBe(String(pending - 2)));
    expect(figure("Blocked")).toBe(String(blocked + 1));
    expect((await profileOf(seller)).blocked).toBe(true);
    expect(screen.queryByText(`Against: ${seller.email}`)).toBeNull();
  });

  it("resolves a report against a seller blocked already, who stays blocked", async () => {
    const reporter = await tab.student("reporter");
    const seller = await tab.student("twice");
    const listing = await tab.postListing(seller, { title: "Fake sneakers" });
    await postReport(reporter, listing);
    // Blocked on the server before the page opens, so the figure read below already includes this
    // seller.
    await tab.as(admin).tables.update("profiles", seller.id, { blocked: true });
    await openDashboard();
    const blocked = Number(figure("Blocked"));
    await userEvent.click(screen.getByRole("tab", { name: /^Reports/ }));
    // The seller's email is used by this test alone, so the text leads to one report, and
    // `closest` climbs from it to the card that holds the buttons.
    const mine = screen.getByText(`Against: ${seller.email}`).closest("li") as HTMLElement;
    await userEvent.click(within(mine).getByRole("button", { name: "Block User" }));
    await waitFor(() => expect(screen.queryByText(`Against: ${seller.email}`)).toBeNull());
    // Counting the block a second time would show one more here, although the number of blocked
    // users has not changed.
    expect(figure("Blocked")).toBe(String(blocked));
    expect((await profileOf(seller)).blocked).toBe(true);
  });
});

describe("Verifications tab", () => {
  // Creates a student with a payment request waiting, and returns both so that a test can find the
  // card and compare the reference.
  async function pendingRequest(name: string) {
    const student = await tab.student(name);
    // A random reference, because requests from several tests gather on the shared server and
    // should not repeat one another's.
    const ref = `CI${Math.random().toString(36).slice(2, 10)}`;
    await tab.as(student).functions.invoke("submitVerification", { ref, method: "airtel" });
    return { student, ref };
  }
  const requestCard = (user: TestUser) => card(nameOf(user));

  it("approves for one calendar month and marks every listing of the seller, sold ones too", async () => {
    const { student, ref } = await pendingRequest("payer");
    const active = await tab.postListing(student, { title: "Kettle" });
    const sold = await tab.postListing(student, { title: "Iron" });
    // Approval has to reach this listing as well, so a version that updates only active ones would
    // fail the comparison at the end.
    await tab.as(student).tables.update("listings", sold.id, { status: "sold" });
    await openDashboard();
    const verified = Number(figure("✅ Verified Users"));
    await userEvent.click(screen.getByRole("tab", { name: /^Verifications/ }));
    expect(within(requestCard(student)).getByText(`Ref: ${ref} · airtel`)).toBeInTheDocument();
    const before = new Date();
    await userEvent.click(within(requestCard(student)).getByRole("button", { name: "Approve" }));
    // The card leaving the list is the sign that the approval is through; the figure and the
    // stored rows are read only after it.
    await waitFor(() => expect(screen.queryByRole("listitem", { name: nameOf(student) })).toBeNull());
    expect(figure("✅ Verified Users")).toBe(String(verified + 1));

    const profile = await profileOf(student);
    expect(profile).toMatchObject({ verified_student: true, verification_ref: ref, verification_method: "airtel" });
    const expires = new Date(profile.verification_expires ?? "");
    // The same bracket as for a granted badge, with 1 calendar month in place of 120.
    expect(expires >= addCalendarMonths(before, 1) && expires <= addCalendarMonths(new Date(), 1)).toBe(true);
    const listings = await tab.as(admin).tables.select<ListingRecord>("listings", { where: { seller_id: student.id } });
    // Row order is not part of the check, so both sides are sorted. The default sort compares the
    // pairs as text, which begins with the listing's id, and so lines them up.
    expect(listings.map((l) => [l.id, l.seller_verified]).sort()).toEqual(
      [
        [active.id, true],
        [sold.id, true],
      ].sort(),
    );
  });

  it("leaves a request whose email names no account as it is, and rejects another", async () => {
    const { student: gone } = await pendingRequest("gone");
    const { student: rejected } = await pendingRequest("rejected");
    // Takes the account away but leaves its request, whose email then matches nobody.
    await tab.server.removeProfile(gone.id);
    await openDashboard();
    await userEvent.click(screen.getByRole("tab", { name: /^Verifications/ }));
    await userEvent.click(within(requestCard(gone)).getByRole("button", { name: "Approve" }));
    // No card leaves and no message appears in this case, so the button being usable again is what
    // the test waits for.
    await waitFor(() => expect(within(requestCard(gone)).getByRole("button", { name: "Approve" })).toBeEnabled());
    expect(within(requestCard(gone)).queryByRole("alert")).toBeNull();

    await userEvent.click(within(requestCard(rejected)).getByRole("button", { name: "Reject" }));
    await waitFor(() => expect(screen.queryByRole("listitem", { name: nameOf(rejected) })).toBeNull());
    // Looked up by email, and the first row is enough because this student has sent one request.
    const [stored] = await tab.as(admin).tables.select<{ status: string }>("verification_requests", {
      where: { user_email: rejected.email },
    });
    expect(stored.status).toBe("rejected");
    // A rejection changes the request alone; the student stays unverified.
    expect((await profileOf(rejected)).verified_student).toBe(false);
  });

  it("keeps a request listed when its approval fails, and says so on its card", async () => {
    const { student } = await pendingRequest("failing");
    await openDashboard();
    await userEvent.click(screen.getByRole("tab", { name: /^Verifications/ }));
    // Drops the update of the request itself, so it stays pending and must keep its card. The rule
    // is lifted in `afterEach`, not here.
    tab.dropRequests((r) => r.startsWith("PATCH /api/tables/verification_requests"));
    await userEvent.click(within(requestCard(student)).getByRole("button", { name: "Approve" }));
    expect(await within(requestCard(student)).findByRole("alert")).toHaveTextContent(
      "Action failed. Please try again.",
    );
    expect(within(requestCard(student)).getByRole("button", { name: "Approve" })).toBeEnabled();
  });
});
