/*
 * Rules for reports on listings: an account files one, and from then on only administrators read
 * it, change its status or delete it. On insert the reported user is tied to the listing's seller,
 * taken from the loaded facts.
 */
import { isAdmin, oneOf, refuse, type TablePolicy, text } from "../policy";

export const ReportReasons = ["Scam", "Inappropriate content", "Fake listing", "Harassment", "Other"] as const;

export const reports: TablePolicy = {
  table: "reports",
  read: (actor) => (isAdmin(actor) ? "all" : "none"),
  fields: {
    reported_listing_id: text("Listing", { required: true }),
    reason: oneOf("Reason", ReportReasons, { required: true }),
    details: text("Details", { trim: true, max: 1000 }),
    type: oneOf("Type", ["listing"]),
    status: oneOf("Status", ["pending", "resolved"], { required: true }),
  },
  insert: {
    author: { reporter_id: "id", reporter_email: "email" },
    // Reports of a person carry messages the server copies itself (server/src/safety/).
    fixed: { status: ["pending"], reported_messages: [null] },
    required: ["reported_listing_id", "reason"],
    listingColumn: "reported_listing_id",
    check({ values, facts }) {
      // Administrators block the reported user from the report, so it must be the listing's seller.
      const seller = facts.listing?.seller_email ?? null;
      // Left out, the seller is filled in, or null when the listing has none. A sent null counts
      // as a value and passes only when there is no seller email.
      if (values.reported_user_email === undefined) return { reported_user_email: seller };
      if ((values.reported_user_email ?? null) !== seller)
        throw refuse("reported_user_email must be the listing's seller.");
      // The sent value already equals the seller's, so nothing is left to fill in.
      return undefined;
    },
  },
  update: {
    rows: (actor) => (isAdmin(actor) ? "all" : "none"),
    fields: { status: ({ actor }) => isAdmin(actor) },
  },
  remove: (actor) => (isAdmin(actor) ? "all" : "none"),
};
