/*
 * Drives the listing report dialog as a user would and then reads the stored reports back through
 * an administrator. One tab, seller, administrator and listing are set up once and shared, while
 * each case creates its own reporter, so reports from one case don't show up in another's query.
 * The cases cover the state before a reason is chosen, a successful submission made twice, and a
 * refused one.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord, ReportRecord } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { REPORT_REASONS, ReportDialog, ReportFailedText } from "./report-dialog";

let tab: TestTab;
let seller: TestUser;
let admin: TestUser;
let listing: ListingRecord;

// The order counts: users need the tab, and the listing needs its seller.
beforeAll(async () => {
  tab = await startTestTab();
  seller = await tab.student("seller");
  admin = await tab.student("admin", { role: "admin" });
  listing = await tab.postListing(seller, { title: "Too-good-to-be-true laptop" });
});
afterAll(() => tab?.close());

/**
 * Reads with the administrator's account, not the reporter's, and returns the oldest report first.
 */
const reportsBy = (user: TestUser) =>
  tab.as(admin).tables.select<ReportRecord>("reports", {
    where: { reporter_id: user.id },
    order: { column: "created_at", ascending: true },
  });

/**
 * The default is the real listing; a case can pass another id to provoke a refusal. Sign-in comes
 * before render so that requests from the dialog go out as this user.
 */
function openDialog(user: TestUser, shown: Pick<ListingRecord, "id" | "seller_email"> = listing) {
  tab.signInAs(user);
  const onClose = vi.fn();
  const { unmount } = render(
    <ReportDialog listing={shown} currentUser={{ id: user.id, email: user.email }} onClose={onClose} />,
  );
  return { onClose, unmount };
}

/**
 * Matches both labels the button can carry, so it is found while idle and while sending.
 */
const submit = () => screen.getByRole("button", { name: /Submit Report|Submitting/ });
const details = () => screen.getByPlaceholderText("Additional details (optional)");
/**
 * Keeps only buttons whose whole text is a reason, which leaves out Submit, and preserves their
 * order on the page for the comparison.
 */
const reasonButtons = () =>
  screen.getAllByRole("button").filter((b) => (REPORT_REASONS as readonly string[]).includes(b.textContent ?? ""));

describe("ReportDialog", () => {
  it("offers the reasons in order and sends nothing before one is chosen", async () => {
    openDialog(await tab.student("reader"));
    expect(screen.getByRole("dialog", { name: "Report Listing" })).toHaveTextContent(
      "Why are you reporting this listing?",
    );
    expect(reasonButtons().map((b) => b.textContent)).toEqual([
      "Scam",
      "Inappropriate content",
      "Fake listing",
      "Harassment",
      "Other",
    ]);
    // Details are optional but don't replace a reason: with text typed and nothing chosen, Submit
    // must stay disabled.
    await userEvent.type(details(), "Details alone");
    expect(submit()).toBeDisabled();
  });

  // Each row gives a case name, the text typed and the text expected in the store. Blanks must
  // arrive as an empty string, not as spaces or null.
  it.each([
    ["details trimmed", "  Asks for payment before meeting  ", "Asks for payment before meeting"],
    ["details of blanks as empty", "   ", ""],
  ])("stores a pending report with %s, twice for two submissions", async (_case, typed, stored) => {
    const reporter = await tab.student("reporter");
    // Two full rounds by the same reporter show that an earlier report of the same listing doesn't
    // block or replace a second one.
    for (let round = 0; round < 2; round++) {
      const view = openDialog(reporter);
      await userEvent.click(screen.getByRole("button", { name: "Scam" }));
      // The second click must move the choice, so the stored reason below is "Fake listing" and
      // not "Scam".
      await userEvent.click(screen.getByRole("button", { name: "Fake listing" }));
      expect(screen.getByRole("button", { name: "Fake listing" })).toHaveAttribute("aria-pressed", "true");
      expect(screen.getByRole("button", { name: "Scam" })).toHaveAttribute("aria-pressed", "false");
      await userEvent.type(details(), typed);
      await userEvent.click(submit());
      expect(await screen.findByText("Report submitted")).toBeInTheDocument();
      expect(screen.getByText("We'll review this listing and take action.")).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Done" }));
      expect(view.onClose).toHaveBeenCalledTimes(1);
      // onClose is only a mock, so the dialog stays on the page after Done. Without removing it,
      // the next round would find two of each button.
      view.unmount();
    }
    const expected = {
      reported_listing_id: listing.id,
      reported_user_email: seller.email,
      reporter_email: reporter.email,
      reason: "Fake listing",
      details: stored,
      type: "listing",
      status: "pending",
    };
    // Matching against an array also checks its length, so exactly two reports must exist. The
    // dialog sends no status; "pending" has to come from the backend.
    expect(await reportsBy(reporter)).toMatchObject([expected, expected]);
  });

  it("keeps the choice and details when the backend refuses, and says so in red", async () => {
    const reporter = await tab.student("refused");
    // This id belongs to no listing the suite posted, which makes the backend refuse the report.
    openDialog(reporter, { id: "removed-listing", seller_email: seller.email });
    await userEvent.click(screen.getByRole("button", { name: "Harassment" }));
    await userEvent.type(details(), "Rude messages");
    await userEvent.click(submit());
    const error = await screen.findByText(ReportFailedText);
    expect(error).toHaveTextContent("Could not submit your report. Please try again.");
    expect(error).toHaveClass("text-danger");
    expect(submit()).toHaveTextContent("Submit Report");
    // The button must be usable again, so the same report can be retried without typing it anew.
    expect(submit()).toBeEnabled();
    expect(screen.getByRole("button", { name: "Harassment" })).toHaveAttribute("aria-pressed", "true");
    expect(details()).toHaveValue("Rude messages");
    // A refusal must leave nothing behind in the store.
    expect(await reportsBy(reporter)).toEqual([]);
  });
});
