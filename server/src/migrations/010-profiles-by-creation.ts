import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

export const profilesByCreation = (_kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    // The administrators' user list pages through profiles in the order they joined; without
    // this, every page sorts the whole table.
    await db.schema.createIndex("profiles_created_at_idx").on("profiles").columns(["created_at", "id"]).execute();
  },
});
