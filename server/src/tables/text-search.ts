import { type Filter, MaxSearchLength, MaxSearchWords } from "@velmora/contract";
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Actor } from "../platform/actor";
import type { DbKind } from "../platform/db-kind";
import { badRequest } from "../platform/errors";
import { refuse, type TablePolicy } from "./policy";
import type { Search } from "./queries";

/**
 * Word search over a table's text index (migrations 017 and 019): SQLite's FTS5 table `listing_search`,
 * PostgreSQL's GIN indexes over `to_tsvector('simple', listing_search_text(title, description))`.
 * Both fold case and accents; the words of a search are folded here the same way and matched as
 * prefixes, all of them. Only listings have that index, so only their policy asks for "words".
 */

/** "Café  CALC-99" → ["cafe", "calc", "99"]: letters and digits, accents and case folded away. */
export function searchWords(text: string): string[] {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * The search a `search` parameter asks for, as the table's policy defines it: folded words for a
 * "words" search (an empty text searches nothing), the lower-cased text for a "contains" one (an
 * empty text keeps rows with any of the columns filled).
 */
export function parseSearch(policy: TablePolicy, actor: Actor | null, raw: string | undefined): Search | null {
  if (raw === undefined) return null;
  const offered = policy.search;
  if (!offered) throw badRequest(`${policy.table} cannot be searched.`, "not_searchable");
  if (!offered.allowed(actor)) throw refuse(`Searching ${policy.table} is for administrators only.`);
  if ([...raw].length > MaxSearchLength)
    throw badRequest(`search must be at most ${MaxSearchLength} characters.`, "too_long");
  if (offered.kind === "contains") return { kind: "contains", columns: offered.columns, text: raw.toLowerCase() };
  if (raw === "") return null;
  const words = searchWords(raw);
  if (words.length > MaxSearchWords) throw badRequest(`search may hold at most ${MaxSearchWords} words.`, "too_many");
  return { kind: "words", words };
}

// biome-ignore lint/suspicious/noExplicitAny: record tables are typed at run time by platform/columns
type AnyEb = ExpressionBuilder<any, any>;

/**
 * The status a filter asks for when SQLite's word index can check it itself (migration 019 indexes
 * each listing's status): one plain lower-case word, as every status the server writes is.
 */
export function indexedStatus(where: Filter): string | null {
  const status = where.status;
  return typeof status === "string" && /^[a-z]+$/.test(status) ? status : null;
}

/**
 * SQLite's MATCH text: every word as a prefix in the title or the description, and the status when
 * the index can check it. The words are letters and digits only, so quoted they cannot become
 * operators; the text is bound all the same.
 */
export function ftsMatch(words: string[], status: string | null): string {
  const text = `{title description}: (${words.map((w) => `"${w}"*`).join(" ")})`;
  return status ? `${text} AND status: "${status}"` : text;
}

/** The rowids of the listings `ftsMatch` finds, for `rowid in (…)`. */
export const ftsRowids = (words: string[], status: string | null) =>
  sql`select rowid from listing_search where listing_search match ${ftsMatch(words, status)}`;

/**
 * Rows holding every word as a word's start. On PostgreSQL the words are followed by ":*", so they
 * cannot become operators; they are bound all the same. A page of a PostgreSQL search goes through
 * `pageSource` (queries.ts), so the planner never folds every row's text on an order's index.
 */
export function searchCondition(eb: AnyEb, kind: DbKind, words: string[], where: Filter): Expression<SqlBool> {
  if (!words.length) return eb.lit(false);
  if (kind === "sqlite") return sql<SqlBool>`rowid in (${ftsRowids(words, indexedStatus(where))})`;
  const query = words.map((w) => `${w}:*`).join(" & ");
  // Written as the indexes are, so the planner uses them (the active listings' own one under status = 'active').
  return sql<SqlBool>`to_tsvector('simple', listing_search_text(title, description)) @@ to_tsquery('simple', ${query})`;
}

/**
 * A `listing_walk` row (migration 021) holding every word as a word's start. Written as a function,
 * not `@@`: the planner then guesses it keeps a third of the rows, so it walks the order's index
 * the page asked for (the point of the table) instead of reading every row to sort the matches,
 * which it would do from a guess of few matches for several words, each guessed apart.
 */
export function walkSearchCondition(words: string[]): Expression<SqlBool> {
  const query = words.map((w) => `${w}:*`).join(" & ");
  return sql<SqlBool>`ts_match_vq(words, to_tsquery('simple', ${query}))`;
}
