import { type Kysely, type Migration, sql } from "kysely";
import { type ColumnType, RecordColumns } from "../platform/columns";
import type { DbKind } from "../platform/db";

const sqlType = (kind: DbKind, t: ColumnType) => {
  if (kind === "sqlite")
    return ({ text: "text", real: "real", integer: "integer", boolean: "integer", json: "text" } as const)[t];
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

export const records = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const [table, columns] of Object.entries(RecordColumns)) {
      let t = db.schema.createTable(table);
      for (const [name, type] of Object.entries(columns)) {
        // biome-ignore lint/suspicious/noExplicitAny: DDL type names are fixed strings above
        t = t.addColumn(name, sql.raw(sqlType(kind, type)) as any, (c) =>
          name === "id" ? c.primaryKey() : name === "created_at" ? c.notNull() : c,
        );
      }
      await t.execute();
    }
    for (const [table, cols] of indexes) {
      await db.schema
        .createIndex(`${table}_${cols.join("_")}_idx`)
        .on(table)
        .columns(cols)
        .execute();
    }
    await db.schema.createIndex("verification_requests_ref_idx").on("verification_requests").column("ref").execute();
  },
});
