import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

/**
 * PostgreSQL: a narrow copy of each listing's order and filter columns and folded words (`listing_walk`), kept by
 * triggers in the writing transaction, with the two page orders' indexes. A page of a common word
 * walks an order's index there and checks each entry's words, meeting its 24 matches after about
 * 24 × listings / matches entries: GIN gives the matches in no order, so without it every match's
 * heap page is visited to sort them (one page per match, 5 of the 7 ms of "calculator" at 100,000
 * listings), and the listings' own rows are too wide, and hold the words only as text to fold again.
 * Beside it, a word index of the active listings that are verified or featured, which a page newest
 * first ranks ahead of the others. SQLite walks its own indexes against its word index's rowids.
 */
export const listingWalk = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    if (kind === "sqlite") return;
    await sql`create table listing_walk (
      id text primary key,
      status text,
      seller_verified boolean,
      featured boolean,
      created_at text,
      price double precision,
      university text,
      category text,
      condition text,
      words tsvector not null
    )`.execute(db);
    // Positions stripped: searches ask for prefixes of all their words, never for a phrase.
    await sql`create function listing_walk_keep() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          delete from listing_walk where id = old.id;
          return null;
        end if;
        if tg_op = 'UPDATE' and old.id <> new.id then
          delete from listing_walk where id = old.id;
        end if;
        insert into listing_walk (id, status, seller_verified, featured, created_at, price, university, category,
            condition, words)
          values (new.id, new.status, new.seller_verified, new.featured, new.created_at, new.price, new.university,
            new.category, new.condition, strip(to_tsvector('simple', listing_search_text(new.title, new.description))))
          on conflict (id) do update set status = excluded.status, seller_verified = excluded.seller_verified,
            featured = excluded.featured, created_at = excluded.created_at, price = excluded.price,
            university = excluded.university, category = excluded.category, condition = excluded.condition,
            words = excluded.words;
        return null;
      end $$`.execute(db);
    await sql`create trigger listing_walk_insert after insert on listings
      for each row execute function listing_walk_keep()`.execute(db);
    await sql`create trigger listing_walk_update after update of id, status, seller_verified, featured, created_at,
      price, university, category, condition, title, description on listings for each row execute function listing_walk_keep()`.execute(
      db,
    );
    await sql`create trigger listing_walk_delete after delete on listings
      for each row execute function listing_walk_keep()`.execute(db);
    await sql`insert into listing_walk (id, status, seller_verified, featured, created_at, price, university, category,
        condition, words)
      select id, status, seller_verified, featured, created_at, price, university, category, condition, strip(to_tsvector('simple', listing_search_text(title, description))) from listings`.execute(
      db,
    );
    // As the listings' own (migration 017): NULLS FIRST, so a backward scan gives DESC NULLS LAST.
    await sql`create index listing_walk_rank_idx on listing_walk (status, coalesce(seller_verified, false) nulls first,
      coalesce(featured, false) nulls first, created_at nulls first, id nulls first)`.execute(db);
    await sql`create index listing_walk_price_idx on listing_walk (status, price nulls first, id nulls first)`.execute(
      db,
    );
    // The active verified or featured listings' words: their matches are sorted apart when a walk
    // would pass many of them that lack the words before reaching the rest.
    await sql`create index listings_promoted_search_idx on listings
      using gin (to_tsvector('simple', listing_search_text(title, description))) with (fastupdate = off)
      where status = 'active' and (coalesce(seller_verified, false) or coalesce(featured, false))`.execute(db);
  },
});
