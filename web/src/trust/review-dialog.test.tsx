/*
 * Renders the review dialog as one student at a time, fills it in as a person would, and reads the
 * stored rows back through a separate client. One tab, one seller and one sold listing are set up
 * once and shared by the cases, so a case that stores a review makes a buyer of its own. Such a
 * buyer writes to the seller first, and the dialog is opened as that buyer afterwards. The failing
 * cases cover a refusal that carries a reason and a dropped request that carries none.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord, ReviewRecord } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { ReviewDialog, ReviewFailedText } from "./review-dialog";

let tab: TestTab;
let seller: TestUser;
let listing: ListingRecord;

beforeAll(async () => {
  tab = await startTestTab();
  seller = await tab.student("seller", { full_name: "Amina Nakato" });
  listing = await tab.postListing(seller, { title: "Mini fridge" });
  // `listing` keeps the row as it was posted, so its own status is from before this update. The
  // dialog doesn't mind: it reads the id, the title and the seller's fields.
  await tab.as(seller).tables.update("listings", listing.id, { status: "sold" });
});
// If the setup failed before `tab` was assigned, a plain `tab.close()` would throw here as well
// and add a second error to the real one.
afterAll(() => tab?.close());

const reviewsBy = (user: TestUser) =>
  tab.as(user).tables.select<ReviewRecord>("reviews", {
    where: { reviewer_id: user.id },
    order: { column: "created_at", ascending: true },
  });

/**
 * Signs the tab in before rendering, so that what the dialog sends goes out as this user. The two
 * spies are returned because they are the dialog's whole effect on its parent.
 */
function openDialog(user: TestUser & { full_name?: string | null }) {
  tab.signInAs(user);
  const onClose = vi.fn();
  const onReviewed = vi.fn();
  render(
    <ReviewDialog
      listing={listing}
      currentUser={{ id: user.id, email: user.email, full_name: user.full_name ?? null }}
      onClose={onClose}
      onReviewed={onReviewed}
    />,
  );
  return { onClose, onReviewed };
}

/** Reviews come from buyers who wrote to the seller about the listing. */
const askSeller = (buyer: TestUser) =>
  tab.as(buyer).tables.insert("messages", {
    conversation_id: `${[buyer.email, seller.email].sort().join("__")}__${listing.id}`,
    listing_id: listing.id,
    receiver_id: seller.id,
    receiver_email: seller.email,
    text: "Is it still available?",
  });

/**
 * The label changes while a send is under way, so the pattern accepts both wordings and the helper
 * finds the button in either state.
 */
const submit = () => screen.getByRole("button", { name: /Submit Review|Submitting/ });
const comment = () => screen.getByPlaceholderText("Share your experience (optional)");

describe("ReviewDialog", () => {
  it.each([
    ["a trimmed comment, by a named buyer", "Brian Okello", "  Quick and honest  ", "Quick and honest", "Brian Okello"],
    ["a comment of blanks, by a buyer without a name", null, "   ", "", "Anonymous"],
  ])("stores %s", async (_case, fullName, typed, storedComment, storedName) => {
    // A null name is left out of the profile here and handed to the dialog as null below, which is
    // what leads to "Anonymous".
    const buyer = await tab.student("buyer", fullName ? { full_name: fullName } : {});
    await askSeller(buyer);
    const { onReviewed } = openDialog({ ...buyer, full_name: fullName });
    expect(screen.getByRole("dialog", { name: "Rate this Seller" })).toHaveTextContent(
      "Rate your experience with Amina Nakato",
    );
    await userEvent.type(comment(), typed);
    // A comment alone isn't enough: the rating is still 0, and that keeps the button disabled.
    expect(submit()).toBeDisabled();
    // A later press replaces an earlier one, so the row must hold 4, neither 2 nor a sum.
    await userEvent.click(screen.getByRole("button", { name: "2 stars" }));
    await userEvent.click(screen.getByRole("button", { name: "4 stars" }));
    await userEvent.click(submit());
    expect(await screen.findByText("Review submitted!")).toBeInTheDocument();
    expect(onReviewed).toHaveBeenCalledTimes(1);
    // Matching against an array of one also checks the length, so a review stored twice would fail
    // here.
    expect(await reviewsBy(buyer)).toMatchObject([
      {
        seller_id: seller.id,
        seller_email: seller.email,
        seller_name: "Amina Nakato",
        reviewer_email: buyer.email,
        reviewer_name: storedName,
        listing_id: listing.id,
        listing_title: "Mini fridge",
        rating: 4,
        comment: storedComment,
      },
    ]);
  });

  it("keeps the rating and comment when the backend refuses, and says so in red", async () => {
    // The seller may not review their own listing: a real refusal.
    const { onReviewed } = openDialog({ ...seller, full_name: "Amina Nakato" });
    await userEvent.click(screen.getByRole("button", { name: "5 stars" }));
    await userEvent.type(comment(), "My own fridge");
    await userEvent.click(submit());
    // The server's own reason: sending again cannot help.
    const error = await screen.findByText("You cannot review your own listing.");
    expect(error).toHaveClass("text-danger");
    // The label and the enabled state show that the send has ended and the rating isn't back at 0,
    // so the form can be sent again.
    expect(submit()).toHaveTextContent("Submit Review");
    expect(submit()).toBeEnabled();
    expect(screen.getByRole("button", { name: "5 stars" })).toHaveAttribute("aria-pressed", "true");
    expect(comment()).toHaveValue("My own fridge");
    expect(onReviewed).not.toHaveBeenCalled();
  });

  it("says why a second review of the same listing is refused", async () => {
    const buyer = await tab.student("twice");
    await askSeller(buyer);
    // Stored directly through the client, so that the dialog's own attempt is the second one. The
    // count of 1 at the end shows that the refused review left no row.
    await tab.as(buyer).tables.insert("reviews", { listing_id: listing.id, rating: 5 });
    openDialog(buyer);
    await userEvent.click(screen.getByRole("button", { name: "3 stars" }));
    await userEvent.click(submit());
    expect(await screen.findByText("You have already reviewed this listing.")).toHaveClass("text-danger");
    expect(await reviewsBy(buyer)).toHaveLength(1);
  });

  it("falls back to its own text when no reason came back", async () => {
    const buyer = await tab.student("offline");
    await askSeller(buyer);
    openDialog(buyer);
    // Set once the message to the seller is stored, and limited to the reviews path. The failure
    // brings no server reason, so `refusal` stays null and the dialog shows its general text.
    tab.dropRequests((request) => request.includes("/api/tables/reviews"));
    try {
      await userEvent.click(screen.getByRole("button", { name: "3 stars" }));
      await userEvent.click(submit());
      expect(await screen.findByText(ReviewFailedText)).toHaveClass("text-danger");
    } finally {
      // The tab is shared, so the filter has to go even when the assertion above fails; otherwise
      // later cases would lose their review requests too.
      tab.dropRequests(null);
    }
  });

  it("ignores a tap beside it and closes from Escape and its close control", async () => {
    const buyer = await tab.student("closer");
    const { onClose } = openDialog(buyer);
    // The backdrop has no role or label to find it by, hence the lookup by open state and class.
    // The null check keeps a changed class from passing unnoticed.
    const backdrop = document.querySelector<HTMLElement>('[data-state="open"][class*="bg-black"]');
    expect(backdrop).not.toBeNull();
    // user-event normally refuses to click where `pointer-events` is `none`. With that check off,
    // the click is sent whatever the styles say.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(backdrop as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Rate this Seller" })).toBeInTheDocument();
    // `onClose` is a spy that unmounts nothing, so the dialog is still there after Escape and its
    // close control can be pressed too: one call from each makes 2.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
  });
});
