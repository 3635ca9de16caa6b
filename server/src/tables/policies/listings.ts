import { ListingCategories, ListingConditions } from "@velmora/contract";
import {
  everyone,
  hasValidBadge,
  isAdmin,
  oneOf,
  positiveNumber,
  refuse,
  storageUrl,
  type TablePolicy,
  text,
  type UpdateInput,
} from "../policy";

export const Categories = ListingCategories;
export const Conditions = ListingConditions;

/** What the seller may change after posting, under the same value checks as a new listing. */
export const EditableFields = [
  "title",
  "description",
  "price",
  "category",
  "condition",
  "university",
  "image_url",
  "video_url",
  "seller_phone",
];

// Not administrators: an edit speaks in the seller's name.
const isSeller = ({ actor, old }: UpdateInput) => old.seller_id === actor.id;

export const listings: TablePolicy = {
  table: "listings",
  // The catalogue is public: visitors browse it too.
  read: everyone,
  // Browse's search: titles and descriptions by the start of their words.
  search: { kind: "words", allowed: () => true },
  // The seller's number is for signed-in students only: visitors (and scrapers) never get it.
  conceal: (actor) => (actor ? [] : ["seller_phone"]),
  fields: {
    title: text("Title", { trim: true, required: true, max: 80 }),
    description: text("Description", { trim: true, max: 300 }),
    price: positiveNumber("Price"),
    category: oneOf("Category", Categories, { required: true }),
    condition: oneOf("Condition", Conditions, { required: true }),
    university: text("University", { trim: true, required: true }),
    image_url: storageUrl("Photo", "listing-images"),
    video_url: storageUrl("Video", "listing-videos"),
    seller_phone: text("Phone", { trim: true, max: 32 }),
  },
  insert: {
    author: { seller_id: "id", seller_email: "email", seller_name: { name: "Anonymous" } },
    fixed: { status: ["active"], featured: [false], view_count: [0, null], updated_at: [null] },
    required: ["title", "price", "category", "university"],
    defaults: { condition: "Good" },
    check({ actor, values, env }) {
      if (values.seller_verified !== true) return undefined;
      if (!actor.verifiedStudent) throw refuse("Only verified students can post verified listings.");
      // An expired badge still shows on the profile, but a listing posted now does not carry it;
      // a page that read the profile before the expiry still publishes.
      if (!hasValidBadge(actor, env.now)) return { seller_verified: false };
      return undefined;
    },
  },
  update: {
    rows: (actor) => (isAdmin(actor) ? "all" : [{ seller_id: actor.id }]),
    fields: {
      ...Object.fromEntries(EditableFields.map((column) => [column, isSeller])),
      // Sold → active is a relist (the sale fell through); nothing else moves the status.
      status: ({ actor, old, value }) =>
        old.seller_id === actor.id &&
        ((old.status === "active" && value === "sold") || (old.status === "sold" && value === "active")),
      featured: ({ actor, old, value, env }) =>
        old.seller_id === actor.id && (value === false || hasValidBadge(actor, env.now)),
      seller_verified: ({ actor, value }) => isAdmin(actor) && typeof value === "boolean",
    },
    stamp: { column: "updated_at", when: EditableFields },
  },
  // The seller takes a listing down; what only it needed goes with it (records/write.ts).
  remove: (actor) => (isAdmin(actor) ? "all" : [{ seller_id: actor.id }]),
};
