/*
 * Creates the first set of record tables and their indexes, for SQLite or for the other database
 * kind. Two lists drive the work: one maps each table to its columns, the other names the index
 * columns. The up step walks the first, turning each abstract type into SQL through sqlType, then
 * walks the second, since an index needs its table to exist. Later migrations alter or index some
 * of these tables, so they depend on the names here.
 */
import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

/**
 * Abstract types, kept apart from SQL names so that one table list serves both databases. A new
 * member needs an entry in both of sqlType's maps, or the lookup there no longer compiles.
 */
type ColumnType = "text" | "real" | "integer" | "boolean" | "json";

// Frozen: the tables as they were first created. Later columns arrive by later migrations.
const tables: Record<string, Record<string, ColumnType>> = {
  profiles: {
    id: "text",
    created_at: "text",
    email: "text",
    full_name: "text",
    role: "text",
    university: "text",
    profile_picture: "text",
    preferences: "json",
    verified_student: "boolean",
    verification_expires: "text",
    verification_ref: "text",
    verification_method: "text",
    blocked: "boolean",
    account_deletion_requested: "boolean",
  },
  listings: {
    id: "text",
    created_at: "text",
    title: "text",
    description: "text",
    price: "real",
    category: "text",
    condition: "text",
    university: "text",
    image_url: "text",
    video_url: "text",
    seller_id: "text",
    seller_name: "text",
    seller_email: "text",
    seller_phone: "text",
    seller_verified: "boolean",
    status: "text",
    featured: "boolean",
    view_count: "integer",
  },
  listing_views: {
    id: "text",
    created_at: "text",
    listing_id: "text",
    listing_title: "text",
    listing_image: "text",
    listing_price: "real",
    listing_category: "text",
    viewer_id: "text",
    viewer_email: "text",
    seller_email: "text",
  },
  messages: {
    id: "text",
    created_at: "text",
    conversation_id: "text",
    listing_id: "text",
    listing_title: "text",
    sender_id: "text",
    sender_email: "text",
    sender_name: "text",
    receiver_id: "text",
    receiver_email: "text",
    receiver_name: "text",
    text: "text",
    read: "boolean",
  },
  favorites: {
    id: "text",
    created_at: "text",
    listing_id: "text",
    listing_title: "text",
    listing_image: "text",
    listing_price: "real",
    user_id: "text",
  },
  reviews: {
    id: "text",
    created_at: "text",
    seller_id: "text",
    seller_email: "text",
    seller_name: "text",
    reviewer_id: "text",
    reviewer_email: "text",
    reviewer_name: "text",
    listing_id: "text",
    listing_title: "text",
    rating: "integer",
    comment: "text",
  },
  reports: {
    id: "text",
    created_at: "text",
    reported_listing_id: "text",
    reported_user_email: "text",
    reporter_id: "text",
    reporter_email: "text",
    reason: "text",
    details: "text",
    type: "text",
    status: "text",
  },
  verification_requests: {
    id: "text",
    created_at: "text",
    user_email: "text",
    user_name: "text",
    ref: "text",
    method: "text",
    status: "text",
  },
  past_papers: {
    id: "text",
    created_at: "text",
    title: "text",
    university: "text",
    course: "text",
    year: "integer",
    level: "text",
    description: "text",
    pdf_url: "text",
    uploader_id: "text",
    uploader_name: "text",
    uploader_email: "text",
    status: "text",
  },
  invites: {
    id: "text",
    created_at: "text",
    inviter_email: "text",
    invitee_email: "text",
    invitee_id: "text",
    status: "text",
  },
};

const sqlType = (kind: DbKind, t: ColumnType) => {
  // SQLite has no boolean or JSON column type of its own, so flags are stored in integer columns
  // and JSON as text. Code that reads these rows meets different raw values on the two databases.
  if (kind === "sqlite")
    return ({ text: "text", real: "real", integer: "integer", boolean: "integer", json: "text" } as const)[t];
  // Plain "real" is four bytes in Postgres but eight in SQLite. Double precision keeps the two
  // equal: a price of 16777217 would come back as 16777216 from four bytes.
  return ({ text: "text", real: "double precision", integer: "integer", boolean: "boolean", json: "jsonb" } as const)[
    t
  ];
};

// Every equality filter and sort the pages use.
const indexes: [string, string[]][] = [
  ["listings", ["status", "created_at"]],
  ["listings", ["seller_email", "created_at"]],
  ["listings", ["seller_id", "created_at"]],
  ["listings", ["university", "status", "created_at"]],
  ["messages", ["conversation_id", "created_at"]],
  ["messages", ["receiver_id", "read"]],
  ["messages", ["receiver_email", "read"]],
  ["messages", ["sender_email", "created_at"]],
  ["messages", ["receiver_email", "created_at"]],
  ["messages", ["listing_id"]],
  ["listing_views", ["viewer_email", "created_at"]],
  ["listing_views", ["seller_email", "created_at"]],
  ["listing_views", ["listing_id"]],
  ["favorites", ["listing_id"]],
  ["favorites", ["user_id", "created_at"]],
  ["reviews", ["seller_email", "created_at"]],
  ["reviews", ["listing_id"]],
  ["reports", ["status", "created_at"]],
  ["invites", ["inviter_email", "created_at"]],
  ["verification_requests", ["status", "created_at"]],
  ["verification_requests", ["user_email", "status"]],
  ["past_papers", ["status", "created_at"]],
  ["profiles", ["email"]],
];

/**
 * The database kind is fixed when the migration is built, because up receives only the connection.
 * There is no down step, so Kysely has nothing to undo these tables with.
 */
export const records = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const [table, columns] of Object.entries(tables)) {
      // Kysely's builders are immutable: addColumn returns a new one, so the loop must assign the
      // result back to t or the column is lost. Only id (primary key) and created_at (not null)
      // get constraints; the other columns accept null, and links such as listing_id are not
      // foreign keys.
      let t = db.schema.createTable(table);
      for (const [name, type] of Object.entries(columns)) {
        // biome-ignore lint/suspicious/noExplicitAny: DDL type names are fixed strings above
        t = t.addColumn(name, sql.raw(sqlType(kind, type)) as any, (c) =>
          name === "id" ? c.primaryKey() : name === "created_at" ? c.notNull() : c,
        );
      }
      await t.execute();
    }
    // The index name is built from the table and its columns: listings with status and created_at
    // gives listings_status_created_at_idx. Repeating a pair in the list would therefore fail on a
    // duplicate name. Column order matters too, as a filter on the leading column can use the
    // index while one on created_at alone cannot seek in it.
    for (const [table, cols] of indexes) {
      await db.schema
        .createIndex(`${table}_${cols.join("_")}_idx`)
        .on(table)
        .columns(cols)
        .execute();
    }
    // Not unique, and it holds ref exactly as stored. The rule that a reference is claimed once,
    // whatever its case, comes from the index on lower(ref) in 005-storage-assistant.
    await db.schema.createIndex("verification_requests_ref_idx").on("verification_requests").column("ref").execute();
  },
});
