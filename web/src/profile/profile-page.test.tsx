/*
 * Drives the profile page as different users against one test tab, whose requests the tests can
 * record and drop. The tests share that tab, so those that need a user create their own, and the
 * drop rule is cleared after each test. openAs signs in, renders and waits until loading is over,
 * which lets a test query the page directly afterwards. storedProfile reads the row back, so that
 * a test can tell what was saved from what is merely shown.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthProvider, useAuth } from "../account/auth-provider";
import { UploadMessages } from "../data/upload";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { ProfilePage } from "./profile-page";

let tab: TestTab;
beforeAll(async () => {
  tab = await startTestTab();
});
// If the start failed, tab is still undefined, and calling close on it would add a second error to
// the real one.
afterAll(() => tab?.close());
// A drop rule stays in force until it is replaced, so one left by a test that failed midway would
// break the next test.
afterEach(() => tab.dropRequests(null));

/** As the route table does: the page mounts once the session is settled. */
function Settled({ children }: { children: ReactNode }) {
  // Mounted earlier, useProfile would start without an email and run its effect again once the
  // session check found one, which would change the requests the tests count.
  return useAuth().isLoadingAuth ? null : children;
}

/**
 * The sign-in has to come before the render, so that the session check already finds this user.
 * Null opens the page with nobody signed in.
 */
async function openAs(user: TestUser | null) {
  tab.signInAs(user);
  render(
    <AuthProvider>
      <MemoryRouter initialEntries={["/profile"]}>
        <Settled>
          <ProfilePage />
        </Settled>
      </MemoryRouter>
    </AuthProvider>,
  );
  // The heading has to be awaited first: while the session is still being checked there is no
  // spinner either, so its absence alone would pass too early.
  await screen.findByRole("heading", { name: "My Profile" });
  await waitFor(() => expect(screen.queryByRole("status", { name: "Loading profile" })).toBeNull());
}

/**
 * A function, so each use finds the element that is on the page at that moment.
 */
const picker = () => screen.getByLabelText("Change profile picture");
/**
 * Asks the tables API as the user and ignores what the page holds in its state.
 */
const storedProfile = async (user: TestUser) =>
  await tab.as(user).tables.select<Record<string, unknown>>("profiles", { where: { id: user.id }, single: true });

describe("ProfilePage", () => {
  it("shows only administrators the Creator Dashboard row", async () => {
    const admin = await tab.student("admin", { role: "admin", full_name: "Ada Admin" });
    await openAs(admin);
    expect(screen.getByRole("link", { name: /Creator Dashboard/ })).toHaveAttribute("href", "/admin");
    expect(screen.getByText("Ada Admin")).toBeInTheDocument();
  });

  it("says why a picture was refused, and the picker works again", async () => {
    const student = await tab.student("picture");
    await openAs(student);
    // The other half of the administrator rule: a student without that role gets no such link.
    expect(screen.queryByRole("link", { name: /Creator Dashboard/ })).toBeNull();
    // A File built from no parts has size 0, which is what gets it refused.
    await userEvent.upload(picker(), new File([], "empty.jpg", { type: "image/jpeg" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(UploadMessages.zeroBytes);
    expect(picker()).toBeEnabled();
    expect((await storedProfile(student)).profile_picture).toBeNull();
  });

  it("says when the university could not be saved, keeps the chooser open, and saves on a retry", async () => {
    const student = await tab.student("campus");
    await openAs(student);
    // The anchors match the name "Change" alone, not a longer name that contains it.
    await userEvent.click(screen.getByRole("button", { name: /^Change$/ }));
    await userEvent.click(screen.getByRole("button", { name: /Kabale University/ }));
    // The header follows the pick at once while the profile has no university.
    expect(screen.getByText("KAB", { selector: "p" })).toBeInTheDocument();
    // The profile's id follows this prefix, so the save is dropped while reads still go through.
    tab.dropRequests((r) => r.startsWith("PATCH /api/tables/profiles/"));
    await userEvent.click(screen.getByRole("button", { name: "Save University" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not save. Please try again.");
    tab.dropRequests(null);
    // No second pick is needed: the page holds the choice, and a failed save does not touch it.
    await userEvent.click(screen.getByRole("button", { name: "Save University" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Save University" })).toBeNull());
    // The saved mark outlives the closing of the chooser, so reopening it within two seconds still
    // finds the "Saved" label on the button.
    await userEvent.click(screen.getByRole("button", { name: /^Change$/ }));
    expect(screen.getByRole("button", { name: "✓ Saved!" })).toBeInTheDocument();
    expect((await storedProfile(student)).university).toBe("Kabale University");
  });

  it("treats a university it does not know as none, yet starts the chooser with it", async () => {
    const student = await tab.student("unknown", { university: "Gulu University" });
    await openAs(student);
    expect(screen.getByText("No university selected. Tap Change to add yours.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /^Change$/ }));
    // No entry has the stored name, so none is pressed. The name itself is not empty, though, and
    // that is enough to enable the save button.
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
    expect(screen.getByRole("button", { name: "Save University" })).toBeEnabled();
  });

  it("asks for the listings once, reading the user the session check found", async () => {
    const student = await tab.student("quick");
    // The log keeps growing across tests, so only what comes after this position belongs to this
    // page.
    const before = tab.requests.length;
    await openAs(student);
    const sent = tab.requests.slice(before);
    // The request sent early for the known email is reused once the profile confirms that email; a
    // second one would make this 2.
    expect(sent.filter((r) => r === "GET /api/tables/listings")).toHaveLength(1);
    // The page reads the user the session check found: no second lookup of the session or the profile.
    expect(sent.lastIndexOf("GET /api/tables/profiles")).toBeLessThan(sent.indexOf("GET /api/tables/listings"));
    expect(sent.lastIndexOf("GET /api/auth/session")).toBeLessThan(sent.indexOf("GET /api/tables/listings"));
  });

  it("counts and tabs the loaded listings by status", async () => {
    const student = await tab.student("seller");
    // The kettle is changed to sold and the lamp keeps the status it was posted with, which puts
    // one listing under each tab.
    const sold = await tab.postListing(student, { title: "Old kettle" });
    await tab.as(student).tables.update("listings", sold.id, { status: "sold" });
    await tab.postListing(student, { title: "Desk lamp" });
    await openAs(student);
    expect(screen.getByRole("tab", { name: "Active (1)" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("Desk lamp")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("tab", { name: "Sold (1)" }));
    expect(screen.getByText("Old kettle")).toBeInTheDocument();
    expect(screen.queryByText("Desk lamp")).toBeNull();
  });

  it("keeps the badge in the header of an expired holder while the panel offers the renewal", async () => {
    // The flag is still true although the expiry has passed, so the header and the panel can be
    // seen to answer differently.
    const student = await tab.student("lapsed", {
      verified_student: true,
      verification_expires: "2020-01-01T00:00:00.000Z",
    });
    await openAs(student);
    expect(screen.getByRole("img", { name: "Verified Student" })).toBeInTheDocument();
    expect(screen.getByText("Get Verified Seller Badge ✓")).toBeInTheDocument();
  });

  it("shows no panels when the profile cannot be read", async () => {
    // Without a user the profile read fails. useProfile then keeps a null profile and an empty
    // list but still ends its loading, which is what lets openAs return.
    await openAs(null);
    expect(screen.getByText("Student")).toBeInTheDocument();
    expect(screen.queryByText("Get Verified Seller Badge ✓")).toBeNull();
    expect(screen.getByText("No active listings yet")).toBeInTheDocument();
  });
});
