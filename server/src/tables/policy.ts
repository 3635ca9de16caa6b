import { holdsValidBadge, type TableName } from "@velmora/contract";
import type { Actor } from "../platform/actor";
import { badRequest, forbidden } from "../platform/errors";

/**
 * The shape of a table's access rules. Policies are pure: they see the actor, the
 * values and the facts the route loaded for them, and decide. Anything a policy
 * does not grant is refused.
 */
export type Row = Record<string, unknown>;
export type Value = string | number | boolean | null;

/** One set of equality conditions, all of which must hold. */
export type Match = Record<string, Value>;
/** Rows an actor may reach: every row, none, or those matching any one of the alternatives. */
export type Scope = "all" | "none" | Match[];

/** Rows loaded before a write is judged (the listing a record points at, the profile it names). */
export interface Facts {
  listing?: Row | null;
  profile?: Row | null;
  /** For a review: whether this reviewer already reviewed the listing, and wrote to its seller about it. */
  reviewer?: { reviewed: boolean; wroteToSeller: boolean };
  /** Whether the row's receiver blocked its writer ("receiver") or the writer blocked them ("sender"). */
  block?: "receiver" | "sender" | null;
}

export interface Env {
  now: Date;
  /** Public address prefix of a storage bucket, ending in "/". */
  storagePrefix(bucket: string): string;
}

/** Checks and normalises one incoming value; throws a 400 AppError when it is not acceptable. */
export type FieldCheck = (value: Value, env: Env) => Value;

export interface InsertInput {
  actor: Actor;
  values: Row;
  facts: Facts;
  env: Env;
}

export interface UpdateInput {
  actor: Actor;
  old: Row;
  value: Value;
  env: Env;
}

export type AuthorSource = "id" | "email" | { name: string };

export interface InsertRule {
  /** Author columns and where their value comes from: the session, never the client. */
  author?: Record<string, AuthorSource>;
  /** Columns the client may send only with one of these values (or not at all). */
  fixed?: Record<string, Value[]>;
  /** Columns that must be present and not empty. */
  required?: string[];
  /** Filled when the client leaves them out. */
  defaults?: Row;
  /** Which column names the listing the facts must hold. */
  listingColumn?: string;
  /** Which column names an account whose profile the facts hold (when the column is not empty). */
  profileColumn?: string;
  /** Columns naming the account the row is addressed to, so the facts say whether a block stands between. */
  addressee?: { id: string; email: string };
  /** Further checks over the whole row; throw to refuse, or give values the backend fills in. */
  check?(input: InsertInput): Row | undefined;
}

export interface UpdateRule {
  /** Rows the actor may change at all (besides being able to read them). */
  rows(actor: Actor): Scope;
  /** Each changeable field and whether this actor may give it this value on this row. */
  fields: Record<string, (input: UpdateInput) => boolean>;
  /** When any of `when` really changes, the server writes the time of the change into `column`. */
  stamp?: { column: string; when: readonly string[] };
}

/**
 * What `search=` means on a table: "words", every word as a word's start over the table's text index
 * (listings, migration 017); "contains", the text inside one of `columns`, case-insensitively.
 */
export type TextSearch = { allowed(actor: Actor | null): boolean } & (
  | { kind: "words" }
  | { kind: "contains"; columns: string[] }
);

export interface TablePolicy {
  table: TableName;
  /** Rows the actor may read: selects, single rows and the change feed. */
  read(actor: Actor | null): Scope;
  /** Columns left out of the rows this actor reads (selects and the change feed). */
  conceal?(actor: Actor | null): string[];
  /** Rows the actor may count, when wider than what it may read. */
  count?(actor: Actor | null): Scope;
  /** How a read may search the table, and who may ask; no search without it. */
  search?: TextSearch;
  /** Value checks for incoming columns, on insert and update alike. */
  fields?: Record<string, FieldCheck>;
  insert?: InsertRule;
  update?: UpdateRule;
  /** Rows the actor may delete. */
  remove?(actor: Actor): Scope;
}

// ------------------------------------------------------------------ scopes

export const everyone = (): Scope => "all";
export const nobody = (): Scope => "none";

/**
 * Alternatives naming the actor, skipping columns whose actor value is empty, so an
 * account without an email never matches rows whose email is empty.
 */
export function own(actor: Actor | null, columns: { id?: string[]; email?: string[] }): Scope {
  if (!actor) return "none";
  const alts: Match[] = [];
  for (const c of columns.id ?? []) alts.push({ [c]: actor.id });
  if (actor.email) for (const c of columns.email ?? []) alts.push({ [c]: actor.email });
  return alts.length ? alts : "none";
}

export function matchesScope(scope: Scope, row: Row): boolean {
  if (scope === "all") return true;
  if (scope === "none") return false;
  return scope.some((m) => Object.entries(m).every(([c, v]) => row[c] === v));
}

export const isAdmin = (actor: Actor | null | undefined) => actor?.role === "admin" && !actor.blocked;

/** The "Verified Student" badge by the client's own rule: no expiry, or one not yet past. */
export function hasValidBadge(actor: Actor, now: Date): boolean {
  return holdsValidBadge(
    { verified_student: actor.verifiedStudent, verification_expires: actor.verificationExpires },
    now,
  );
}

/** A row without the columns this actor may not see; the row itself when there are none. */
export function concealed(policy: TablePolicy, actor: Actor | null, row: Row): Row {
  const hidden = policy.conceal?.(actor) ?? [];
  if (!hidden.length) return row;
  const out = { ...row };
  for (const column of hidden) delete out[column];
  return out;
}

// ----------------------------------------------------------- value checks

export const refuse = (message: string) => forbidden(message, "forbidden");
export const invalid = (message: string) => badRequest(message, "invalid_value");

interface TextOptions {
  max?: number;
  required?: boolean;
  /** Surrounding blanks are removed before the other checks. */
  trim?: boolean;
}

export function text(label: string, opts: TextOptions = {}): FieldCheck {
  return (value) => {
    if (value === null) {
      if (opts.required) throw invalid(`${label} is required.`);
      return null;
    }
    const s = opts.trim ? String(value).trim() : String(value);
    if (opts.required && !s) throw invalid(`${label} is required.`);
    if (opts.max !== undefined && [...s].length > opts.max)
      throw invalid(`${label} must be at most ${opts.max} characters.`);
    return s;
  };
}

export function oneOf(label: string, allowed: readonly Value[], opts: { required?: boolean } = {}): FieldCheck {
  return (value) => {
    if (value === null && !opts.required) return null;
    if (!allowed.includes(value)) throw invalid(`${label} must be one of: ${allowed.join(", ")}.`);
    return value;
  };
}

export function wholeNumber(
  label: string,
  min: (env: Env) => number,
  max: (env: Env) => number,
  opts: { required?: boolean } = {},
): FieldCheck {
  return (value, env) => {
    if (value === null) {
      if (opts.required) throw invalid(`${label} is required.`);
      return null;
    }
    const n = value as number;
    if (!Number.isInteger(n) || n < min(env) || n > max(env))
      throw invalid(`${label} must be a whole number from ${min(env)} to ${max(env)}.`);
    return n;
  };
}

export function positiveNumber(label: string): FieldCheck {
  return (value) => {
    if (value === null) throw invalid(`${label} is required.`);
    if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
      throw invalid(`${label} must be a number greater than 0.`);
    return value;
  };
}

const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

export function isoTime(label: string): FieldCheck {
  return (value) => {
    if (value === null) return null;
    if (!isoUtc.test(String(value)) || Number.isNaN(Date.parse(String(value))))
      throw invalid(`${label} must be an ISO 8601 UTC time.`);
    return value;
  };
}

function parseHttp(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** A public address of an object in one of this backend's storage buckets. */
export function storageUrl(label: string, bucket: string): FieldCheck {
  return (value, env) => {
    if (value === null || value === "") return value;
    if (!isStorageUrl(String(value), bucket, env)) throw invalid(`${label} must be an uploaded file's address.`);
    return value;
  };
}

export function isStorageUrl(value: string, bucket: string, env: Env): boolean {
  const url = parseHttp(value);
  if (!url) return false;
  // Compared after parsing, so "/storage/listing-images/../x" cannot slip into another bucket.
  const prefix = new URL(env.storagePrefix(bucket));
  return (
    url.origin === prefix.origin &&
    url.pathname.startsWith(prefix.pathname) &&
    url.pathname.length > prefix.pathname.length
  );
}

/**
 * `listing_image` copies the listing's photo: the same address, or one of this
 * backend's listing photos.
 */
export function checkListingImage(values: Row, listing: Row | null | undefined, env: Env) {
  const image = values.listing_image;
  if (image === null || image === undefined || image === "") return;
  if (listing && image === listing.image_url) return;
  if (!isStorageUrl(String(image), "listing-images", env)) throw invalid("listing_image must be the listing's photo.");
}
