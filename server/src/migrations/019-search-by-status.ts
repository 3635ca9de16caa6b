import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

/**
 * Browse searches active listings only. SQLite: the word index also holds each listing's status, so a
 * count of active matches is answered by the index alone and a page's match list holds active rows only
 * (the table is remade with a status column; its triggers follow status changes too). PostgreSQL: a
 * second word index over the active listings alone, so sold ones are never fetched to be dropped.
 */
export const searchByStatus = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    if (kind === "postgres") {
      await sql`create index listings_active_search_idx on listings
        using gin (to_tsvector('simple', listing_search_text(title, description))) where status = 'active'`.execute(db);
      return;
    }
    for (const t of ["insert", "update", "delete"]) await sql`drop trigger listing_search_${sql.raw(t)}`.execute(db);
    await sql`drop table listing_search`.execute(db);
    await sql`create virtual table listing_search using fts5(title, description, status,
      content = 'listings', content_rowid = 'rowid',
      tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3')`.execute(db);
    await sql`insert into listing_search (listing_search) values ('rebuild')`.execute(db);
    await sql`create trigger listing_search_insert after insert on listings begin
      insert into listing_search (rowid, title, description, status)
        values (new.rowid, new.title, new.description, new.status);
    end`.execute(db);
    await sql`create trigger listing_search_update after update of title, description, status on listings begin
      insert into listing_search (listing_search, rowid, title, description, status)
        values ('delete', old.rowid, old.title, old.description, old.status);
      insert into listing_search (rowid, title, description, status)
        values (new.rowid, new.title, new.description, new.status);
    end`.execute(db);
    await sql`create trigger listing_search_delete after delete on listings begin
      insert into listing_search (listing_search, rowid, title, description, status)
        values ('delete', old.rowid, old.title, old.description, old.status);
    end`.execute(db);
  },
});
