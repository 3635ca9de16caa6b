import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

// Frozen copies: letters with accents and what they fold to (as Unicode NFD minus its marks folds them),
// and the punctuation that separates words, so PostgreSQL splits and folds text as the search words are.
const accented =
  "ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝàáâãäåçèéêëìíîïñòóôõöùúûüýÿĀāĂăĄąĆćĈĉĊċČčĎďĒēĔĕĖėĘęĚěĜĝĞğĠġĢģĤĥĨĩĪīĬĭĮįİĴĵĶķĹĺĻļĽľŃńŅņŇňŌōŎŏŐőŔŕŖŗŘřŚśŜŝŞşŠšŢţŤťŨũŪūŬŭŮůŰűŲųŴŵŶŷŸŹźŻżŽžƠơƯưǍǎǏǐǑǒǓǔǕǖǗǘǙǚǛǜǞǟǠǡǢǣǦǧǨǩǪǫǬǭǮǯǰǴǵǸǹǺǻǼǽǾǿȀȁȂȃȄȅȆȇȈȉȊȋȌȍȎȏȐȑȒȓȔȕȖȗȘșȚțȞȟȦȧȨȩȪȫȬȭȮȯȰȱȲȳḀḁḂḃḄḅḆḇḈḉḊḋḌḍḎḏḐḑḒḓḔḕḖḗḘḙḚḛḜḝḞḟḠḡḢḣḤḥḦḧḨḩḪḫḬḭḮḯḰḱḲḳḴḵḶḷḸḹḺḻḼḽḾḿṀṁṂṃṄṅṆṇṈṉṊṋṌṍṎṏṐṑṒṓṔṕṖṗṘṙṚṛṜṝṞṟṠṡṢṣṤṥṦṧṨṩṪṫṬṭṮṯṰṱṲṳṴṵṶṷṸṹṺṻṼṽṾṿẀẁẂẃẄẅẆẇẈẉẊẋẌẍẎẏẐẑẒẓẔẕẖẗẘẙẛẠạẢảẤấẦầẨẩẪẫẬậẮắẰằẲẳẴẵẶặẸẹẺẻẼẽẾếỀềỂểỄễỆệỈỉỊịỌọỎỏỐốỒồỔổỖỗỘộỚớỜờỞởỠỡỢợỤụỦủỨứỪừỬửỮữỰựỲỳỴỵỶỷỸỹ";
const plain =
  "AAAAAACEEEEIIIINOOOOOUUUUYaaaaaaceeeeiiiinooooouuuuyyAaAaAaCcCcCcCcDdEeEeEeEeEeGgGgGgGgHhIiIiIiIiIJjKkLlLlLlNnNnNnOoOoOoRrRrRrSsSsSsSsTtTtUuUuUuUuUuUuWwYyYZzZzZzOoUuAaIiOoUuUuUuUuUuAaAaÆæGgKkOoOoƷʒjGgNnAaÆæØøAaAaEeEeIiIiOoOoRrRrUuUuSsTtHhAaEeOoOoOoOoYyAaBbBbBbCcDdDdDdDdDdEeEeEeEeEeFfGgHhHhHhHhHhIiIiKkKkKkLlLlLlLlMmMmMmNnNnNnNnOoOoOoOoPpPpRrRrRrRrSsSsSsSsSsTtTtTtTtUuUuUuUuUuVvVvWwWwWwWwWwXxXxYyZzZzZzhtwyſAaAaAaAaAaAaAaAaAaAaAaAaEeEeEeEeEeEeEeEeIiIiOoOoOoOoOoOoOoOoOoOoOoOoUuUuUuUuUuUuUuYyYyYyYy";
const separators = '-_.,;:!?"()[]{}/@#%^&*+=<>|~`';

/**
 * Word search over listings' titles and descriptions, kept in step with every insert, edit and delete
 * inside the writing transaction: on SQLite by triggers feeding an FTS5 table, on PostgreSQL by a GIN
 * index over an expression (no extension needed). Plus the orders Browse pages through.
 */
export const listingSearch = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    if (kind === "sqlite") {
      // External content: the index holds the words only, keyed by the listing's rowid (which VACUUM
      // keeps); "insert into listing_search(listing_search) values ('rebuild')" remakes it from the rows.
      await sql`create virtual table listing_search using fts5(title, description,
        content = 'listings', content_rowid = 'rowid',
        tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3')`.execute(db);
      await sql`insert into listing_search (listing_search) values ('rebuild')`.execute(db);
      await sql`create trigger listing_search_insert after insert on listings begin
        insert into listing_search (rowid, title, description) values (new.rowid, new.title, new.description);
      end`.execute(db);
      await sql`create trigger listing_search_update after update of title, description on listings begin
        insert into listing_search (listing_search, rowid, title, description)
          values ('delete', old.rowid, old.title, old.description);
        insert into listing_search (rowid, title, description) values (new.rowid, new.title, new.description);
      end`.execute(db);
      await sql`create trigger listing_search_delete after delete on listings begin
        insert into listing_search (listing_search, rowid, title, description)
          values ('delete', old.rowid, old.title, old.description);
      end`.execute(db);
      // Browse's orders: flags first (a missing flag ranks as false), then newest; and by price.
      await sql`create index listings_rank_idx on listings
        (status, coalesce(seller_verified, 0), coalesce(featured, 0), created_at, id)`.execute(db);
      await sql`create index listings_price_idx on listings (status, price, id)`.execute(db);
      return;
    }
    await sql`create function listing_search_text(title text, description text) returns text
      language sql immutable parallel safe
      as $$ select lower(translate(coalesce(title, '') || ' ' || coalesce(description, ''), ${sql.lit(accented + separators)}, ${sql.lit(plain + " ".repeat(separators.length))})) $$`.execute(
      db,
    );
    await sql`create index listings_search_idx on listings
      using gin (to_tsvector('simple', listing_search_text(title, description)))`.execute(db);
    // NULLS FIRST, so a backward scan gives DESC NULLS LAST, the order paged reads ask for.
    await sql`create index listings_rank_idx on listings (status, coalesce(seller_verified, false) nulls first,
      coalesce(featured, false) nulls first, created_at nulls first, id nulls first)`.execute(db);
    await sql`create index listings_price_idx on listings (status, price nulls first, id nulls first)`.execute(db);
  },
});
