/*
 * Runs the invite panel against a test tab: each case creates a student, signs them in, renders
 * the panel and checks what appears. The first case covers a loaded count of zero, the second a
 * failed count request, the third the copy and share buttons with the browser's own functions
 * replaced. One tab serves the whole suite, so whatever a case changes on it or on the globals is
 * undone before the next.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { inviteCode } from "@velmora/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { inviteShareText } from "./invitations";
import { InvitePanel } from "./invite-panel";

let tab: TestTab;
beforeAll(async () => {
  tab = await startTestTab();
});
// The optional call matters when startTestTab fails: tab is then still undefined, and a plain call
// would add a second error to the real one.
afterAll(() => tab?.close());
afterEach(() => {
  tab.dropRequests(null);
  vi.unstubAllGlobals();
});

async function openFor(name: string) {
  const user = await tab.student(name);
  // Signing in comes before render because the panel asks for the count as soon as it mounts.
  tab.signInAs(user);
  render(<InvitePanel user={user} />);
  return user;
}

describe("InvitePanel", () => {
  it("shows the link of the account's code and a count of 0 with its plural", async () => {
    const user = await openFor("inviter");
    // Only this first lookup waits; once the count line is there, loading has ended and the rest
    // can be read at once.
    expect(await screen.findByText("0 friends joined via your link")).toBeInTheDocument();
    expect(screen.getByText("Need 5 more to qualify for a badge")).toBeInTheDocument();
    expect(screen.getByText("0/5 joined")).toBeInTheDocument();
    expect(screen.getByTestId("invite-link")).toHaveTextContent(
      `${window.location.origin}/register?ref=${inviteCode(user.id)}`,
    );
  });

  it("shows in place of the count box that the count could not be loaded", async () => {
    tab.dropRequests((r) => r.startsWith("GET /api/tables/invites"));
    await openFor("offline");
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load your invitations.");
    expect(screen.queryByTestId("invite-count")).toBeNull();
  });

  it("copies the whole share text, and without a share sheet opens WhatsApp with it", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const open = vi.fn();
    // With share undefined the panel has to take its WhatsApp route, and the replaced clipboard
    // records the text instead of needing browser permission.
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    vi.stubGlobal("open", open);
    const user = await openFor("sharer");
    const text = inviteShareText(`${window.location.origin}/register?ref=${inviteCode(user.id)}`);
    await userEvent.click(screen.getByRole("button", { name: "Copy invite link" }));
    expect(writeText).toHaveBeenCalledWith(text);
    expect(await screen.findByText("✓ Copied! Paste it on WhatsApp, Instagram, etc.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Share My Invite Link" }));
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/?text=${encodeURIComponent(text)}`,
      "_blank",
      "noopener,noreferrer",
    );
  });
});
