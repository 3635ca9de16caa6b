/*
 * Holds, for each record table, its column names and a storage-neutral type for each, plus the
 * values an insert falls back on. The map is a runtime value that also drives a compile-time
 * comparison with the contract's record types, so a column added on one side alone stops the
 * type-check. Only names are compared there: a column typed "text" here but numeric in the
 * contract passes. The defaults sit outside the comparison, since their column names are plain
 * strings.
 */
import type { TableName, TableRecords } from "@velmora/contract";

/**
 * The columns of the ten record tables, as the tables API and the feed see them.
 * Column names reaching SQL are always checked against this map first.
 * A new column: see docs/adding-a-column.md (a migration, this map, the contract's record type).
 */
export type ColumnType = "text" | "real" | "integer" | "boolean" | "json";

/**
 * Spread first into every table below, so a column added here must appear in every record type of
 * the contract.
 */
const common = { id: "text", created_at: "text" } as const;

/**
 * "as const" keeps the exact column names for the comparison below, while "satisfies" still
 * demands an entry for every TableName and a valid ColumnType without widening those names away.
 */
export const RecordColumns = {
  profiles: {
    ...common,
    email: "text",
    phone: "text",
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
    ...common,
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
    updated_at: "text",
  },
  listing_views: {
    ...common,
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
    ...common,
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
    ...common,
    listing_id: "text",
    listing_title: "text",
    listing_image: "text",
    listing_price: "real",
    user_id: "text",
  },
  reviews: {
    ...common,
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
    ...common,
    reported_listing_id: "text",
    reported_user_email: "text",
    reporter_id: "text",
    reporter_email: "text",
    reason: "text",
    details: "text",
    type: "text",
    status: "text",
    reported_messages: "json",
  },
  verification_requests: {
    ...common,
    user_email: "text",
    user_name: "text",
    ref: "text",
    method: "text",
    status: "text",
  },
  past_papers: {
    ...common,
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
    ...common,
    inviter_email: "text",
    invitee_email: "text",
    invitee_id: "text",
    status: "text",
  },
} as const satisfies Record<TableName, Record<string, ColumnType>>;

// Fails the type-check, naming the table, when this map and the contract's record type disagree on a column.
type Mismatched = {
  /**
   * The first Exclude finds columns only this map has, the second those only the contract has.
   * When both are empty the table yields never and drops out of the union. If profiles lost phone
   * here alone, the pair would be [never, "phone"] and the result "profiles".
   */
  [T in TableName]: [
    Exclude<keyof (typeof RecordColumns)[T], keyof TableRecords[T]>,
    Exclude<keyof TableRecords[T], keyof (typeof RecordColumns)[T]>,
  ] extends [never, never]
    ? never
    : T;
}[TableName];
/**
 * With a mismatch the declared type becomes the table's name, such as "profiles", and true cannot
 * be assigned to it; that error is the check.
 */
export const columnsMatchContract: [Mismatched] extends [never] ? true : Mismatched = true;

/** Defaults the backend supplies when an insert leaves a column out. */
export const RecordDefaults: Partial<Record<TableName, Record<string, unknown>>> = {
  profiles: { verified_student: false, blocked: false, account_deletion_requested: false },
  listings: { status: "active", featured: false, seller_verified: false, view_count: 0 },
  messages: { read: false },
  reports: { status: "pending", type: "listing" },
  verification_requests: { status: "pending" },
  past_papers: { status: "active" },
  invites: { status: "joined" },
};

/**
 * Widens the literal keys to string so a name known only at run time can be looked up. An unlisted
 * column gives undefined despite the declared type, so callers must test the result. The object is
 * the shared map entry, not a copy, and must not be changed.
 */
export function columnsOf(table: TableName): Record<string, ColumnType> {
  return RecordColumns[table];
}
