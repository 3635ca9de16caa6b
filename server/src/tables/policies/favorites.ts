import { checkListingImage, everyone, own, type TablePolicy, text } from "../policy";

export const favorites: TablePolicy = {
  table: "favorites",
  // Public, so a seller's dashboard can count the saves of its listings.
  read: everyone,
  fields: {
    listing_id: text("Listing", { required: true }),
  },
  insert: {
    author: { user_id: "id" },
    required: ["listing_id"],
    listingColumn: "listing_id",
    check({ values, facts, env }) {
      checkListingImage(values, facts.listing, env);
      return undefined;
    },
  },
  remove: (actor) => own(actor, { id: ["user_id"] }),
};
