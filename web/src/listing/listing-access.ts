import type { ListingRecord } from "@velmora/contract";
import { isOwnListing } from "../account/ownership";

/** Who is looking at a listing: a visitor without a session, a signed-in student who is not the seller, or the seller. */
export type ListingViewer = "visitor" | "student" | "seller";

/** The seller is the account the backend wrote as the listing's author, or one with its non-empty email. */
export function listingViewer(
  user: { id?: string | null; email?: string | null } | null | undefined,
  listing: Pick<ListingRecord, "seller_id" | "seller_email"> | null | undefined,
): ListingViewer {
  if (!user) return "visitor";
  if (!listing) return "student";
  return isOwnListing(user, listing) ? "seller" : "student";
}

export interface ListingControls {
  /** The menu with "Report Listing" and "View Seller". */
  menu: boolean;
  /** A heart that leads to the login screen, or the real save control. */
  save: "login" | "favorite";
  leaveReview: boolean;
  markAsSold: boolean;
  /** "Mark as Available": the seller puts a sold listing back on sale. */
  relist: boolean;
  /** "Edit listing" and "Delete listing". */
  manage: boolean;
  dashboardLink: boolean;
  /** "WhatsApp" (when the listing has a phone) and "Chat in App". */
  contactBar: boolean;
  /** "Chat in App" goes to the login screen instead of opening the chat. */
  chatNeedsLogin: boolean;
  buyerMessages: boolean;
  /** The chat panel and the report and review dialogs may open. */
  panels: boolean;
  /** Opening the page records a view. */
  recordsView: boolean;
}

/** What each viewer sees and may do on a listing in this status ("active" or "sold"). */
export function listingControls(viewer: ListingViewer, status: string | null | undefined): ListingControls {
  const active = status === "active";
  const sold = status === "sold";
  const seller = viewer === "seller";
  const student = viewer === "student";
  return {
    menu: student,
    save: viewer === "visitor" ? "login" : "favorite",
    leaveReview: student && sold,
    markAsSold: seller && active,
    relist: seller && sold,
    manage: seller,
    dashboardLink: seller,
    contactBar: !seller && active,
    chatNeedsLogin: viewer === "visitor",
    buyerMessages: seller && active,
    panels: viewer !== "visitor",
    recordsView: student,
  };
}

/** Changed after posting: the server stamps `updated_at` on every edit of what the seller wrote. */
export function wasEdited(listing: Pick<ListingRecord, "created_at" | "updated_at">): boolean {
  const edited = Date.parse(listing.updated_at ?? "");
  const posted = Date.parse(listing.created_at ?? "");
  return !Number.isNaN(edited) && !Number.isNaN(posted) && edited > posted;
}
