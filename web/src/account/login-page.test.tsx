import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AccountBackend, startAccountBackend, uniqueEmail, uniqueLocalPhone } from "../testing/account-tab";
import { LoginPage } from "./login-page";
import { normalizeUgandaPhone } from "./phone";

let kit: AccountBackend;
beforeAll(async () => {
  kit = await startAccountBackend();
});
afterAll(() => kit?.close());
// Later tests expect no session after a refused password, which a cookie left by an earlier
// sign-in would break.
beforeEach(() => kit.jar.clear());

/**
 * Takes the place of any page other than login, so a followed link can be checked without mounting
 * the real page.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * The entry address carries the query the page reads on mount, such as next, so it has to be given
 * here and not changed afterwards.
 */
function mountLogin(entry = "/login") {
  const loads: string[] = [];
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route path="/login" element={<LoginPage load={(address) => loads.push(address)} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  return { user: userEvent.setup(), loads };
}

const emailField = () => screen.getByLabelText("Email");
const passwordField = () => screen.getByLabelText("Password");
/**
 * Uses the query form, which gives null when there is no alert, so that its absence can be
 * asserted; the get form would throw.
 */
const alert = () => screen.queryByRole("alert");

describe("email sign-in", () => {
  // Only a path on this site may be followed; the rest lead home. Several rows look like local
  // paths but resolve to another host. For example, "/%09/evil.example" decodes to a slash, a tab
  // and a slash; URL parsing drops the tab, leaving "//evil.example", which names a host. In the
  // same way "/.//evil.example" and "/a/..//evil.example" both reduce to a path starting with two
  // slashes. "listing/abc" is refused earlier, by the page's check for a leading slash.
  it.each([
    ["no next", "/login", "/"],
    ["an encoded path of this client", "/login?next=%2Flisting%2Fabc", "/listing/abc"],
    ["a tab the browser would drop", "/login?next=/%09/evil.example", "/"],
    ["two slashes", "/login?next=%2F%2Fevil.example", "/"],
    ["another site", "/login?next=https%3A%2F%2Fevil.example%2Flisting", "/"],
    ["a backslash after the slash", "/login?next=%2F%5Cevil.example", "/"],
    ["dot segments that resolve to two slashes", "/login?next=%2F.%2F%2Fevil.example", "/"],
    ["a parent segment before two slashes", "/login?next=/a/..//evil.example", "/"],
    ["a path without its leading slash", "/login?next=listing%2Fabc", "/"],
    ["this site's own full address", `/login?next=${encodeURIComponent(`${window.location.origin}/sell`)}`, "/"],
  ])("with %s (%s), signs in and loads %s as a full page", async (_name, entry, target) => {
    const email = uniqueEmail();
    const account = await kit.server.createPasswordUser(email, "mango-tree-42");
    const { user, loads } = mountLogin(entry);
    await user.type(emailField(), email);
    await user.type(passwordField(), "mango-tree-42");
    await user.click(screen.getByRole("button", { name: "Log In" }));
    // The load comes only after sign-in and the session check have been answered, hence the wait.
    // Comparing the whole list also proves that the page loaded one address and not two.
    await waitFor(() => expect(loads).toEqual([target]));
    expect(await kit.session()).toEqual(account);
  });

  it("is busy while the server answers, then shows its refusal and keeps both fields", async () => {
    const email = uniqueEmail();
    await kit.server.createPasswordUser(email, "mango-tree-42");
    const { user, loads } = mountLogin();
    await user.type(emailField(), email);
    await user.type(passwordField(), "wrong-password");

    // Without the hold the refusal could arrive before the "Signing in..." button is seen.
    const release = kit.hold();
    await user.click(screen.getByRole("button", { name: "Log In" }));
    const busy = await screen.findByRole("button", { name: "Signing in..." });
    expect(busy).toBeDisabled();
    release();

    expect(await screen.findByRole("alert")).toHaveTextContent("Invalid email or password.");
    expect(emailField()).toHaveValue(email);
    expect(passwordField()).toHaveValue("wrong-password");
    expect(screen.getByRole("button", { name: "Log In" })).toBeEnabled();
    expect(loads).toEqual([]);
    expect(await kit.session()).toBeNull();

    // Submitting again clears the old message first.
    const again = kit.hold();
    await user.click(screen.getByRole("button", { name: "Log In" }));
    // Waiting for the busy button first places the next check inside the second request; otherwise
    // the missing alert could be looked for before the submit took effect.
    await screen.findByRole("button", { name: "Signing in..." });
    expect(alert()).not.toBeInTheDocument();
    again();
    // Lets the second refusal arrive before the test ends, so no state change is left pending.
    await screen.findByRole("alert");
  });

  it("says so when the server cannot be reached", async () => {
    const { user } = mountLogin();
    await user.type(emailField(), uniqueEmail());
    await user.type(passwordField(), "mango-tree-42");
    // Cut only after the fields are filled, so the sign-in request is what fails.
    kit.disconnect();
    try {
      await user.click(screen.getByRole("button", { name: "Log In" }));
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "Could not reach Velmora. Check your connection and try again.",
      );
    } finally {
      kit.reconnect();
    }
  });

  it("shows and hides the password with the eye button", async () => {
    const { user } = mountLogin();
    await user.type(passwordField(), "secret-words");
    expect(passwordField()).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(passwordField()).toHaveAttribute("type", "password");
    // Showing the password only changes the input's type, so the typed text must survive both
    // presses.
    expect(passwordField()).toHaveValue("secret-words");
  });

  it("names its fields for phones and password managers", () => {
    mountLogin();
    // These are properties of the DOM element, hence "autocomplete" in lower case where the JSX
    // prop is autoComplete.
    expect(emailField()).toMatchObject({ type: "email", autocomplete: "email", required: true });
    expect(passwordField()).toMatchObject({ autocomplete: "current-password", required: true });
  });

  it.each([
    ["Forgot?", "/forgot-password"],
    ["Sign up", "/register"],
    ["Back", "/"],
  ])("leads by %s to %s without carrying next", async (name, path) => {
    const { user } = mountLogin("/login?next=%2Fsell");
    await user.click(screen.getByRole("link", { name }));
    expect(screen.getByTestId("where")).toHaveTextContent(path);
  });
});

describe("phone sign-in", () => {
  // Creates the account through a separate client, so the page under test plays no part in it. The
  // code has to be requested before it can be read from the test SMS store. The normalized number
  // is returned because codes are looked up by it, while the tests type the local form.
  async function phoneAccount(typed: string) {
    const phone = normalizeUgandaPhone(typed);
    const other = kit.server.client();
    await other.auth.sendOtp(phone);
    const account = await other.auth.verifyOtp({ phone, token: await kit.smsCode(phone), type: "sms" });
    return { phone, account };
  }

  it("signs a phone account in with a code and loads the target of next", async () => {
    const typed = uniqueLocalPhone();
    const { phone, account } = await phoneAccount(typed);
    const { user, loads } = mountLogin("/login?next=%2Fmessages");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    await user.type(screen.getByLabelText("Phone number (Airtel / MTN)"), typed);
    await user.click(screen.getByRole("button", { name: "Send Code" }));

    const codeField = await screen.findByLabelText("Enter the 6-digit code sent to your phone");
    expect(codeField).toMatchObject({ autocomplete: "one-time-code", inputMode: "numeric" });
    // The number is sent again together with the code, so it is locked in this step; a changed
    // number would not belong to the code sent.
    expect(screen.getByLabelText("Phone number (Airtel / MTN)")).toHaveAttribute("readonly");

    // A wrong code must leave the form in the code step, so the right one can be entered without
    // asking for a new SMS.
    await user.type(codeField, "000000");
    await user.click(screen.getByRole("button", { name: "Verify & Log In" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Invalid or expired code.");

    // Typing appends to what is there, so without clearing the field would hold "000000" followed
    // by the real code.
    await user.clear(codeField);
    await user.type(codeField, await kit.smsCode(phone));
    await user.click(screen.getByRole("button", { name: "Verify & Log In" }));
    await waitFor(() => expect(loads).toEqual(["/messages"]));
    // The same id as the account made beforehand shows that the code signed in to it rather than
    // creating another.
    expect((await kit.session())?.id).toBe(account?.id);
  });

  // Only one of the two forms is mounted at a time, yet their values are held by the page, so they
  // survive the switch. The error text is shared by both forms and is therefore cleared when the
  // mode changes.
  it("switching between Email and Phone clears the error and keeps what was typed", async () => {
    const { user } = mountLogin();
    await user.type(emailField(), "amina@mak.ac.ug");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    expect(screen.getByRole("button", { name: "Phone" })).toHaveAttribute("aria-pressed", "true");
    // Enough to satisfy the required field, so the submit goes ahead, but too short to be a phone
    // number. The step fails before a code is sent, so the number stays editable.
    await user.type(screen.getByLabelText("Phone number (Airtel / MTN)"), "1234");
    await user.click(screen.getByRole("button", { name: "Send Code" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(/international form/);

    await user.click(screen.getByRole("button", { name: "Email" }));
    expect(alert()).not.toBeInTheDocument();
    expect(emailField()).toHaveValue("amina@mak.ac.ug");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    expect(screen.getByLabelText("Phone number (Airtel / MTN)")).toHaveValue("1234");
  });
});
