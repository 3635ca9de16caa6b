import { checkListingImage, isAdmin, own, refuse, type TablePolicy, text } from "../policy";

export const listingViews: TablePolicy = {
  table: "listing_views",
  // Views say who looked at what: the viewer, the listing's seller and administrators only.
  read: (actor) =>
    isAdmin(actor) ? "all" : own(actor, { id: ["viewer_id"], email: ["viewer_email", "seller_email"] }),
  fields: {
    listing_id: text("Listing", { required: true }),
  },
  insert: {
    author: { viewer_id: "id", viewer_email: "email" },
    required: ["listing_id"],
    listingColumn: "listing_id",
    check({ values, facts, env }) {
      checkListingImage(values, facts.listing, env);
      const sellerEmail = facts.listing?.seller_email ?? null;
      // The seller's email decides who reads the view, so it must be the listing's.
      if (values.seller_email !== undefined && (values.seller_email ?? null) !== sellerEmail)
        throw refuse("seller_email must be the listing's seller.");
      // The viewer's history shows this title: it is the listing's, whatever was sent.
      return { seller_email: sellerEmail, listing_title: facts.listing?.title ?? null };
    },
  },
};
