import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

/**
 * Browse searches active listings only. SQLite: the word index also holds each listing's status, so a
 * count of active matches is answered by the index alone and a page's match list holds active rows only
 * (the table is remade with a status column; its triggers follow status changes too). PostgreSQL: a
 * second word index over the active listings alone, so sold ones are never fetched to be dropped, and
 * both without a pending list.
 */
export const searchByStatus = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    if (kind === "postgres") {
      // Without GIN's pending list: every search would scan the listings written since the last vacuum
      // one by one (2 ms more per search after 4,000 writes); a listing's words are few to file at once.
      await sql`create index listings_active_search_idx on listings
        using gin (to_tsvector('simple', listing_search_text(title, description))) with (fastupdate = off)
        where status = 'active'`.execute(db);
      await sql`alter index listings_search_idx set (fastupdate = off)`.execute(db);
      await sql`select gin_clean_pending_list('listings_search_idx'::regclass)`.execute(db);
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
