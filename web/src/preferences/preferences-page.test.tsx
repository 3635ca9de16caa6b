/*
 * Tests the preferences page with its provider against a test backend, using real accounts and
 * sessions. Each test makes a new student and signs in one or more clients, which stand for that
 * student's devices. open renders the page and records the addresses it would load, and stored
 * reads the profile row to show what was written. The first tests cover theme, language,
 * notifications and saving; the later ones cover cancelling, requesting and failing to flag an
 * account deletion.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createCurrentUser } from "../data/entities";
import { startTestBackend, type TestBackend, type TestClient } from "../testing/test-server";
import { PreferencesPage } from "./preferences-page";
import { PreferencesProvider } from "./preferences-provider";

/**
 * The theme class and the language are set on this element, outside the rendered tree, so
 * unmounting a view does not reset them by itself.
 */
const root = document.documentElement;
let server: TestBackend;
/**
 * Counts up through the whole file, so each student gets an email of their own on the shared
 * server: prefs1, prefs2 and so on.
 */
let users = 0;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
// The document is shared by the tests, so a dark theme or a language left by one would show in the
// next.
beforeEach(() => {
  root.className = "";
  root.removeAttribute("lang");
});

/** One device of a student who signed in with a password. */
async function device(email: string): Promise<TestClient> {
  // A new client for each call, so that two devices of one account have separate sessions and can
  // be signed out and checked one by one.
  const client = server.client();
  await client.auth.signIn({ email, password: "mango-tree-42" });
  return client;
}

/**
 * Creates the account only; device signs in to it with the same password, so the two must be
 * changed together.
 */
async function newStudent() {
  users += 1;
  const email = `prefs${users}@mak.ac.ug`;
  await server.createPasswordUser(email, "mango-tree-42");
  return email;
}

/**
 * Starts on the last history entry, which leaves "/profile" behind it for the back button. The
 * callback given to createCurrentUser collects addresses in loaded, so no real page load takes
 * place.
 */
function open(client: TestClient, history = ["/profile", "/preferences"]) {
  const loaded: string[] = [];
  const currentUser = createCurrentUser(client, (address) => loaded.push(address));
  const view = render(
    <PreferencesProvider client={client}>
      <MemoryRouter initialEntries={history} initialIndex={history.length - 1}>
        <Routes>
          <Route path="/preferences" element={<PreferencesPage currentUser={currentUser} />} />
          <Route path="/profile" element={<p>Profile hub</p>} />
        </Routes>
      </MemoryRouter>
    </PreferencesProvider>,
  );
  return { ...view, loaded };
}

/**
 * Reads the row anew on each call, as the client's own account. It needs a signed-in client, so it
 * cannot be used after an account deletion has signed the device out.
 */
const stored = async (client: TestClient) => {
  const account = await client.auth.getAccount();
  return client.tables.select<Record<string, unknown>>("profiles", { where: { id: account!.id }, single: true });
};

describe("PreferencesPage", () => {
  it("applies theme and language at once, stores each change, and a second device starts with them", async () => {
    const email = await newStudent();
    const phone = await device(email);
    const user = userEvent.setup();
    const view = open(phone);
    const theme = await screen.findByRole("switch", { name: "Theme" });
    expect(screen.getByText("Light mode")).toBeInTheDocument();

    await user.click(theme);
    // Before any save: the document and the row's description change.
    expect(root.classList.contains("dark")).toBe(true);
    // Read without waiting: the change must show before the server has answered.
    expect(screen.getByText("Dark mode")).toBeInTheDocument();

    await user.selectOptions(screen.getByRole("combobox", { name: "Language" }), "sw");
    // The language code goes on the document at once, and the words checked next are already there
    // without waiting.
    expect(root.getAttribute("lang")).toBe("sw");
    expect(screen.getByRole("heading", { name: "Mapendeleo" })).toBeInTheDocument();
    expect(screen.getByText("Hali ya giza")).toBeInTheDocument();
    // The account card follows the language too, once that language's screen words have arrived.
    expect(await screen.findByRole("heading", { name: "Akaunti" })).toBeInTheDocument();
    // The write runs in the background after the change on screen, so the row is read repeatedly
    // until both values are in it.
    await waitFor(async () =>
      expect((await stored(phone)).preferences).toMatchObject({ darkMode: true, language: "sw" }),
    );

    // The switch is now found by its Swahili name, since the language was changed above.
    await user.click(screen.getByRole("switch", { name: "Arifa za Barua pepe" }));
    await waitFor(async () => expect((await stored(phone)).preferences).toMatchObject({ email_notifications: false }));
    view.unmount();

    // A reload, and another phone signed in to the same account.
    for (const client of [phone, await device(email)]) {
      // Takes the dark class away, so that finding it again after the render shows that the page
      // has set it anew from the student's preferences.
      root.className = "";
      const again = open(client);
      // The Swahili name alone shows that the language came back, and the checked state that the
      // dark theme did.
      expect(await screen.findByRole("switch", { name: "Mandhari" })).toHaveAttribute("aria-checked", "true");
      expect(root.classList.contains("dark")).toBe(true);
      expect(root.getAttribute("lang")).toBe("sw");
      expect(screen.getByRole("switch", { name: "Arifa za Barua pepe" })).toHaveAttribute("aria-checked", "false");
      again.unmount();
    }
  });

  it("says why this browser shows no pushes, and still switches them for the account's other devices", async () => {
    // jsdom, like an iPhone's Safari outside an installed app, has no Web Push.
    const phone = await device(await newStudent());
    const user = userEvent.setup();
    open(phone);
    const push = await screen.findByRole("switch", { name: "Push Notifications" });
    expect(screen.getByText(/This browser can't show notifications/)).toBeInTheDocument();
    // A new student starts with pushes on, even where this browser cannot show them.
    expect(push).toHaveAttribute("aria-checked", "true");
    await user.click(push);
    // The switch turns at once; the stored value is waited for separately below.
    expect(push).toHaveAttribute("aria-checked", "false");
    await waitFor(async () => expect((await stored(phone)).preferences).toMatchObject({ notifications: false }));
  });

  it("saves the whole record, showing the texts of saving and saved", async () => {
    const phone = await device(await newStudent());
    const user = userEvent.setup();
    open(phone);
    await user.click(await screen.findByRole("button", { name: "Save Preferences" }));
    expect(await screen.findByRole("button", { name: "Saved!" })).toBeInTheDocument();
    // Nothing was changed before saving, so this row holds the defaults. A new student's
    // preferences are null until the first write, as the cancel test shows.
    expect((await stored(phone)).preferences).toMatchObject({
      language: "en",
      darkMode: false,
      notifications: true,
      email_notifications: true,
      currency: "UGX",
    });
    // The button goes back to its first text by itself after a while. The longer timeout is needed
    // because waitFor gives up after one second by default.
    await waitFor(() => expect(screen.getByRole("button", { name: "Save Preferences" })).toBeInTheDocument(), {
      timeout: 3000,
    });
  });

  it("steps back in the history", async () => {
    const phone = await device(await newStudent());
    const user = userEvent.setup();
    open(phone);
    // The history holds "/profile" and then "/preferences", so one step back lands on the profile
    // page.
    await user.click(await screen.findByRole("button", { name: "Go back" }));
    expect(screen.getByText("Profile hub")).toBeInTheDocument();
  });

  it("writes nothing and keeps the user signed in when the dialog is cancelled", async () => {
    const phone = await device(await newStudent());
    const user = userEvent.setup();
    const view = open(phone);
    await user.click(await screen.findByRole("button", { name: "Delete Account" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Delete account?" });
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument());
    // No address was loaded, so the page did not try to leave; the next two checks cover the
    // session and the row.
    expect(view.loaded).toEqual([]);
    expect(await phone.auth.getAccount()).not.toBeNull();
    expect(await stored(phone)).toMatchObject({ account_deletion_requested: false, preferences: null });
  });

  it("flags the account, signs out and loads the login screen; the other devices are signed out too", async () => {
    const email = await newStudent();
    const phone = await device(email);
    // Signed in before the deletion, so that there is an open session elsewhere for the deletion
    // to end.
    const laptop = await device(email);
    const user = userEvent.setup();
    const view = open(phone);
    await user.click(await screen.findByRole("button", { name: "Delete Account" }));
    const dialog = await screen.findByRole("alertdialog");
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    // Waits for the address first, so that the sessions are checked once the page has finished its
    // part.
    await waitFor(() => expect(view.loaded).toEqual(["/login"]));
    expect(await phone.auth.getAccount()).toBeNull();
    expect(await laptop.auth.getAccount()).toBeNull();
    // A new client with the right password is refused as well, so the flag blocks later sign-ins
    // and does not just end the open sessions.
    await expect(server.client().auth.signIn({ email, password: "mango-tree-42" })).rejects.toThrow(
      "This account has been deleted.",
    );
  });

  it("still signs out when the flag cannot be written", async () => {
    const phone = await device(await newStudent());
    const loaded: string[] = [];
    // Built here and not through open, because the test needs the object itself to make its
    // updateMe fail.
    const currentUser = createCurrentUser(phone, (address) => loaded.push(address));
    // Only the writing of the flag fails; signing out still goes to the real server, as the last
    // check needs.
    vi.spyOn(currentUser, "updateMe").mockRejectedValue(new Error("offline"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    render(
      <PreferencesProvider client={phone}>
        <MemoryRouter initialEntries={["/preferences"]}>
          <PreferencesPage currentUser={currentUser} />
        </MemoryRouter>
      </PreferencesProvider>,
    );
    await user.click(await screen.findByRole("button", { name: "Delete Account" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(loaded).toEqual(["/login"]));
    // Lets React finish updates still pending after the address was recorded, so that none lands
    // outside act.
    await act(async () => {});
    expect(await phone.auth.getAccount()).toBeNull();
    // No hook in this file restores spies, so the test puts console.error back itself.
    vi.restoreAllMocks();
  });
});
