/*
 * Presses the Google button on the login and the registration screen against a backend started
 * without Google settings. One test body runs for both pages, and its page loads are collected in
 * a list instead of leaving the document. The button must pass from busy to an error message and
 * back to a usable state, with nothing loaded.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType } from "react";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AccountBackend, startAccountBackend } from "../testing/account-tab";
import { LoginPage } from "./login-page";
import { RegisterPage } from "./register-page";
import type { AccountPageProps } from "./screen-state";

const screens: [string, ComponentType<AccountPageProps>][] = [
  ["the login screen", LoginPage],
  ["the registration screen", RegisterPage],
];

/**
 * Passes the page a load function that only records addresses, so an empty list proves that the
 * page never tried to leave.
 */
function mount(Page: ComponentType<AccountPageProps>) {
  const loads: string[] = [];
  const view = render(
    <MemoryRouter>
      <Page load={(address) => loads.push(address)} />
    </MemoryRouter>,
  );
  return { user: userEvent.setup(), loads, view };
}

/**
 * Looked up afresh on each call, and by the same name while busy, so a busy button that lost its
 * name would fail the test.
 */
const googleButton = () => screen.getByRole("button", { name: "Continue with Google" });

describe("the Google button where the server offers no Google sign-in", () => {
  let kit: AccountBackend;
  beforeAll(async () => {
    kit = await startAccountBackend();
  });
  afterAll(() => kit?.close());

  it.each(screens)("on %s, is busy while asking, then shows why and can be pressed again", async (_name, Page) => {
    const { user, loads, view } = mount(Page);
    // Holds the answer back so that the busy state lasts until it has been checked.
    const release = kit.hold();
    await user.click(googleButton());
    await waitFor(() => expect(googleButton()).toBeDisabled());
    // A spinner in place of the Google mark.
    expect(googleButton().querySelector("svg")).toBeNull();
    release();

    expect(await screen.findByRole("alert")).toHaveTextContent("Google sign-in is not available.");
    expect(googleButton()).toBeEnabled();
    expect(googleButton().querySelector("svg")).not.toBeNull();
    expect(loads).toEqual([]);
    // Removes this page before the next one is mounted, since two Google buttons in the document
    // would make the lookup by name throw.
    view.unmount();
  });
});
