/*
 * Rules for reviews of listings: anyone reads them, a buyer who wrote to the seller adds one per
 * listing, and only administrators delete. There is no update rule, so a posted review cannot be
 * edited through this policy. The insert check relies on the listing and reviewer facts loaded
 * beforehand.
 */
import { conflict } from "../../platform/errors";
import { everyone, isAdmin, nobody, refuse, type TablePolicy, text, wholeNumber } from "../policy";

export const reviews: TablePolicy = {
  table: "reviews",
  read: everyone,
  fields: {
    listing_id: text("Listing", { required: true }),
    rating: wholeNumber(
      "Rating",
      () => 1,
      () => 5,
    ),
    comment: text("Comment", { trim: true, max: 1000 }),
  },
  insert: {
    author: { reviewer_id: "id", reviewer_email: "email", reviewer_name: { name: "Anonymous" } },
    required: ["listing_id", "rating"],
    listingColumn: "listing_id",
    check({ actor, values, facts }) {
      const listing = facts.listing ?? {};
      // The seller named must be the listing's, or "not your own listing" would mean nothing.
      for (const column of ["seller_id", "seller_email"] as const) {
        // Null and missing count as equal: a sent null passes when the listing has no seller_id,
        // while a left-out column is skipped here and filled in below.
        if (values[column] !== undefined && (values[column] ?? null) !== (listing[column] ?? null))
          throw refuse(`${column} must be the listing's seller.`);
      }
      if (listing.seller_id === actor.id || (!!actor.email && listing.seller_email === actor.email))
        throw refuse("You cannot review your own listing.");
      if (facts.reviewer?.reviewed) throw conflict("You have already reviewed this listing.");
      // Without reviewer facts the check above passes, but this one refuses.
      if (!facts.reviewer?.wroteToSeller)
        throw refuse("Only buyers who messaged the seller about this listing can review it.");
      return {
        seller_id: listing.seller_id ?? null,
        seller_email: listing.seller_email ?? null,
        ...(values.seller_name === undefined ? { seller_name: listing.seller_name ?? null } : {}),
      };
    },
  },
  remove: (actor) => (isAdmin(actor) ? "all" : nobody()),
};
