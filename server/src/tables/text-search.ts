import { MaxSearchLength, MaxSearchWords } from "@velmora/contract";
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Actor } from "../platform/actor";
import type { DbKind } from "../platform/db-kind";
import { badRequest } from "../platform/errors";
import { refuse, type TablePolicy } from "./policy";
import type { Search } from "./queries";

/**
 * Word search over a table's text index (migration 017): SQLite's FTS5 table `listing_search`,
 * PostgreSQL's GIN index over `to_tsvector('simple', listing_search_text(title, description))`.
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
 * Rows holding every word as a word's start. The words are letters and digits only, so quoted
 * (SQLite) or followed by ":*" (PostgreSQL) they cannot become operators; they are bound all the same.
 */
export function searchCondition(
  eb: AnyEb,
  kind: DbKind,
  words: string[],
  { ordered = false } = {},
): Expression<SqlBool> {
  if (!words.length) return eb.lit(false);
  if (kind === "sqlite") {
    const match = words.map((w) => `"${w}"*`).join(" ");
    return sql<SqlBool>`rowid in (select rowid from listing_search where listing_search match ${match})`;
  }
  const query = words.map((w) => `${w}:*`).join(" & ");
  // Written as the index is, so the planner uses it.
  const matches = sql<SqlBool>`to_tsvector('simple', listing_search_text(title, description)) @@ to_tsquery('simple', ${query})`;
  if (!ordered) return matches;
  // Under an order and a limit the planner may walk the order's index and fold every row's text on the
  // way (seconds for a rare word); OFFSET 0 makes it gather the matches through the word index first.
  return sql<SqlBool>`${eb.ref("id")} in (select id from listings where ${matches} offset 0)`;
}
