import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

/** When a seller last edited a listing; rows posted before stay null ("as posted"). */
export const listingEdits = (_kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("listings").addColumn("updated_at", "text").execute();
  },
});
