/*
 * Tests the reset page against a real backend kit, from refusals made on the screen to a full
 * change through an emailed link. The page itself carries no token, so a test that should succeed
 * must first create the user and open the link, which leaves the recovery session behind. The kit
 * is shared, and its jar and requests are cleared before each test so that no such session leaks
 * into the next one.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AccountBackend, startAccountBackend, uniqueEmail } from "../testing/account-tab";
import { ResetPasswordPage } from "./reset-password-page";

let kit: AccountBackend;
beforeAll(async () => {
  kit = await startAccountBackend();
});
afterAll(() => kit?.close());
beforeEach(() => {
  kit.jar.clear();
  kit.requests.length = 0;
});

function mountReset() {
  render(
    <MemoryRouter initialEntries={["/reset-password"]}>
      <ResetPasswordPage />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

/**
 * Fills both entries and submits, but does not wait for an outcome: refusals on the screen can be
 * read at once, while server answers need a findBy query.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, password: string, repeated: string) {
  await user.type(screen.getByLabelText("New Password"), password);
  await user.type(screen.getByLabelText("Confirm Password"), repeated);
  await user.click(screen.getByRole("button", { name: "Reset Password" }));
}

/** What the emailed link does in the browser: it leaves a recovery session in the tab. */
async function openResetLink(email: string) {
  // The three steps depend on each other: the request causes the email, the link is taken from
  // that email, and opening it has to end on the reset page.
  await kit.server.client().auth.requestPasswordReset(email, `${window.location.origin}/reset-password`);
  const landing = await kit.open(await kit.emailLink(email, "/api/auth/recovery"));
  expect(landing).toMatch(/\/reset-password$/);
}

describe("ResetPasswordPage", () => {
  // The first row breaks both rules, being different and too short, and expects the mismatch
  // message. That pins the order of the checks. The third row matches, so only its length, 5
  // against 6, can refuse it.
  it.each([
    ["entries that differ, both short", "abc", "abd", "Passwords don't match."],
    ["entries that differ, both long enough", "mango-tree-42", "mango-tree-43", "Passwords don't match."],
    ["matching entries of 5 characters", "kx7#q", "kx7#q", "Password must be at least 6 characters."],
  ])("refuses %s on the screen, before any request", async (_name, password, repeated, message) => {
    const user = mountReset();
    await fill(user, password, repeated);
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(kit.requests.filter((r) => r.path === "/api/auth/password")).toEqual([]);
  });

  // These entries pass both checks on the screen, so the request is sent and the missing session
  // is what gets refused.
  it("shows the server's refusal when no recovery session exists", async () => {
    const user = mountReset();
    await fill(user, "new-mango-tree", "new-mango-tree");
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Your reset link has expired or was already used. Please request a new one.",
    );
    expect(screen.getByRole("button", { name: "Reset Password" })).toBeEnabled();
  });

  it("changes the password through the emailed link's session, busy meanwhile", async () => {
    const email = uniqueEmail();
    await kit.server.createPasswordUser(email, "mango-tree-42");
    // Has to come before the form is submitted, since the password call relies on the session this
    // leaves.
    await openResetLink(email);
    const user = mountReset();
    expect(screen.getByLabelText("Confirm Password")).toHaveAttribute("autocomplete", "new-password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(screen.getByLabelText("New Password")).toHaveAttribute("type", "text");
    // The repetition is always hidden.
    expect(screen.getByLabelText("Confirm Password")).toHaveAttribute("type", "password");

    const release = kit.hold();
    await fill(user, "new-mango-tree", "new-mango-tree");
    expect(await screen.findByRole("button", { name: "Resetting..." })).toBeDisabled();
    release();

    expect(await screen.findByRole("heading", { name: "Password Reset!" })).toBeVisible();
    expect(screen.getByText("Your password has been updated successfully.")).toBeVisible();
    expect(screen.getByRole("link", { name: "Back to Login" })).toHaveAttribute("href", "/login");
    // A new client is used for the sign-ins, apart from the page. The old password has to fail as
    // well as the new one work, which shows that it was replaced and not merely added.
    const fresh = kit.server.client();
    await expect(fresh.auth.signIn({ email, password: "mango-tree-42" })).rejects.toThrow();
    await expect(fresh.auth.signIn({ email, password: "new-mango-tree" })).resolves.toMatchObject({ email });
  });
});
