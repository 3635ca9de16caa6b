/*
 * Drives the password reset page through user events against a test backend that is started once
 * and shared by the tests. The page must end on the same sent view whether the address has an
 * account, has none, or the request fails, so the tests differ in setup but meet in one common
 * check. Since the backend keeps a list of requests, that list is emptied before a test starts.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AccountBackend, startAccountBackend, uniqueEmail } from "../testing/account-tab";
import { ForgotPasswordPage } from "./forgot-password-page";

let kit: AccountBackend;
beforeAll(async () => {
  kit = await startAccountBackend();
});
afterAll(() => kit?.close());
beforeEach(() => {
  // The exact match on a single recorded request below would fail for the second address if the
  // first one's request were still listed.
  kit.requests.length = 0;
});

function mountForgot() {
  render(
    <MemoryRouter initialEntries={["/forgot-password"]}>
      <ForgotPasswordPage />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

async function expectSentView(email: string) {
  expect(await screen.findByRole("heading", { name: "Check your inbox" })).toBeVisible();
  // getByText matches an element by its own text, and the address sits in a nested strong element,
  // so only the opening words are searched for; the full sentence is then checked on the element
  // found.
  const sentence = screen.getByText(/If an account exists for/);
  expect(sentence).toHaveTextContent(`If an account exists for ${email}, you'll receive a reset link shortly.`);
  expect(sentence.querySelector("strong")).toHaveTextContent(email);
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
}

describe("ForgotPasswordPage", () => {
  it.each([
    ["has an account", true],
    ["has no account", false],
  ])(
    "shows the same sent view for an address that %s, and asks for a link back to /reset-password",
    async (_name, exists) => {
      const email = uniqueEmail();
      if (exists) await kit.server.createPasswordUser(email, "mango-tree-42");
      const user = mountForgot();
      await user.type(screen.getByLabelText("Email"), email);

      // Taken before the click, so the answer cannot arrive before the "Sending..." button has
      // been seen; without the release the sent view would not appear.
      const release = kit.hold();
      await user.click(screen.getByRole("button", { name: "Send Reset Link" }));
      expect(await screen.findByRole("button", { name: "Sending..." })).toBeDisabled();
      release();

      await expectSentView(email);
      const asked = kit.requests.filter((r) => r.path === "/api/auth/recover").map((r) => r.json);
      expect(asked).toEqual([{ email, redirectTo: `${window.location.origin}/reset-password` }]);
      if (exists) expect(await kit.emailLink(email, "/api/auth/recovery")).toContain("token=");
    },
  );

  it("shows the sent view even when the request fails", async () => {
    const email = uniqueEmail();
    const user = mountForgot();
    await user.type(screen.getByLabelText("Email"), email);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    kit.disconnect();
    try {
      await user.click(screen.getByRole("button", { name: "Send Reset Link" }));
      await expectSentView(email);
      expect(logged).toHaveBeenCalledWith("Password reset request failed:", expect.anything());
    } finally {
      // The backend is shared, so it must be reachable again even when an expectation above fails.
      kit.reconnect();
      logged.mockRestore();
    }
  });
});
