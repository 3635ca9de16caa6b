/**
 * The HTTP and WebSocket API between `web/src/data/backend.ts` and the server.
 *
 * General rules
 * - JSON in and out. Errors: HTTP status ≥ 400 with body `ApiError`.
 * - Sessions live in httpOnly cookies; the client never sees a token.
 * - State-changing requests (POST, PATCH, PUT, DELETE) must carry the header
 *   `x-velmora-client: 1` (CsrfHeader) and, when the browser sends one, an
 *   `Origin` on the allow-list. Bodies are JSON unless stated (uploads are raw).
 * - An expired access token answers 401 with code "access_expired": the client
 *   calls `POST /api/auth/refresh` once and repeats the request. That refresh is
 *   silent: it is never an authentication event.
 */
import type { TableName } from "./entities";
import type { BucketName } from "./storage";

export const CsrfHeader = "x-velmora-client";

export interface ApiError {
  message: string;
  code: string;
}

export interface Account {
  id: string;
  email: string | null;
}

// ---------------------------------------------------------------- accounts
export const AuthRoutes = {
  /** GET → SessionAnswer. Never an error for visitors. */
  session: "/api/auth/session",
  /** POST SignUpBody → OkAnswer (same answer whether the address is new or not). */
  signUp: "/api/auth/sign-up",
  /** POST SignInBody → SessionAnswer. */
  signIn: "/api/auth/sign-in",
  /** POST {} → OkAnswer. Revokes the session on the server. */
  signOut: "/api/auth/sign-out",
  /** POST {} → SessionAnswer. Rotates the refresh token. 401 when none is valid. */
  refresh: "/api/auth/refresh",
  /** POST OtpSendBody → OkAnswer. */
  otpSend: "/api/auth/otp",
  /** POST OtpVerifyBody → SessionAnswer. A first check creates the account. */
  otpVerify: "/api/auth/otp/verify",
  /** POST RecoverBody → OkAnswer, always. */
  recover: "/api/auth/recover",
  /** POST PasswordBody → OkAnswer. For the signed-in (or recovery) session. */
  password: "/api/auth/password",
  /** POST {} → GoogleStartAnswer, or 503 code "google_unavailable". */
  googleStart: "/api/auth/google",
  /** GET, the provider's redirect target; ends with a redirect to "/". */
  googleCallback: "/api/auth/google/callback",
  /** GET ?token= ; the emailed confirmation link; redirects to "/login". */
  confirm: "/api/auth/confirm",
  /** GET ?token= ; the emailed reset link; sets a recovery session, redirects to "/reset-password". */
  recovery: "/api/auth/recovery",
} as const;

export interface SessionAnswer {
  account: Account | null;
}
export interface OkAnswer {
  ok: true;
}
export interface SignUpBody {
  email: string;
  password: string;
  /** The new account's name, 2 to 60 letters (`normalizeFullName`). */
  full_name?: string;
}
export type SignInBody = Omit<SignUpBody, "full_name">;
export interface OtpSendBody {
  /** E.164, e.g. "+256772123456". */
  phone: string;
}
export interface OtpVerifyBody {
  phone: string;
  token: string;
  type: "sms";
  /** The name of the account this check creates; ignored for an existing one. */
  full_name?: string;
}
export interface RecoverBody {
  email: string;
  /** Where the emailed link finally lands: "{origin}/reset-password". Must be this site. */
  redirectTo: string;
}
export interface PasswordBody {
  password: string;
  /** Required unless the session came from a reset link. */
  currentPassword?: string;
}
export interface GoogleStartAnswer {
  /** The provider's authorization address; the client loads it as a full page. */
  url: string;
}

// ------------------------------------------------------------------ tables
export type FilterValue = string | number | boolean | null;
/** Rows whose column holds any one of the values (no null among them; an empty list matches none). */
export interface InFilter {
  in: Exclude<FilterValue, null>[];
}
/** At most this many values in one `{ in: [...] }`. */
export const MaxInValues = 200;
/** Rows whose number column lies within the bounds, both inclusive; at least one bound, nothing beside them. */
export interface RangeFilter {
  gte?: number;
  lte?: number;
}
/** Column → value (equality; null matches null), `{ in: [...] }` or `{ gte, lte }`; all conditions must hold. */
export type Filter = Record<string, FilterValue | InFilter | RangeFilter>;
/** Longest `search` text, in characters, and most words one search may hold. */
export const MaxSearchLength = 100;
export const MaxSearchWords = 8;
/** Most terms one `order` may hold (`a.desc,b.asc,…`). */
export const MaxOrderTerms = 4;

export const TableRoutes = {
  /**
   * GET /api/tables/:table?where=<JSON Filter>&select=a,b&order=<column>.<asc|desc>&limit=N&single=1
   * → RowsAnswer, or with single=1 → RowAnswer (406 code "not_single" unless exactly one row).
   * `order` may hold up to MaxOrderTerms comma-separated terms.
   * `search=<text>` means what the table's policy says (400 "not_searchable" on tables without one):
   * - listings, for everyone: rows whose title or description hold every word of the text as the start
   *   of a word, ignoring case and accents; words are runs of letters and digits, at most MaxSearchWords;
   *   an empty text searches nothing, a text without any word matches nothing.
   * - profiles, administrators only (403 otherwise): rows where full_name or email is not empty and holds
   *   the text, case-insensitively; an empty text keeps rows with a name or an email.
   * `after=` asks for pages: the rows in `order`, ties broken by id, and `next` in the answer, the cursor
   * of the page after this one (null at the end); `after=<cursor>` reads that page. False and null
   * flags rank alike; other nulls rank lowest. A cursor from another order is refused ("bad_cursor").
   * `offset=N` instead skips the first N rows of the order (ties broken by id, so pages neither repeat
   * nor skip rows); it cannot go with `after`.
   */
  select: (table: TableName) => `/api/tables/${table}`,
  /**
   * GET /api/tables/:table/count?where=<JSON Filter>&group=<column> → CountAnswer; with group,
   * `groups` holds the count of each value of that column (as a string; null as "null"), values
   * with no rows absent. A count with neither where nor group may span rows the actor cannot read
   * (an administrator's totals); any condition or grouping counts only readable rows. `search` as for selects.
   */
  count: (table: TableName) => `/api/tables/${table}/count`,
  /** POST InsertBody → 201 RowAnswer. */
  insert: (table: TableName) => `/api/tables/${table}`,
  /** PATCH UpdateBody → RowAnswer; 404 code "not_found" when no row is visible and changeable. */
  update: (table: TableName, id: string) => `/api/tables/${table}/${encodeURIComponent(id)}`,
  /** DELETE → OkAnswer (no error when absent). */
  remove: (table: TableName, id: string) => `/api/tables/${table}/${encodeURIComponent(id)}`,
} as const;

export interface RowsAnswer<T = Record<string, unknown>> {
  rows: T[];
  /** Paged reads only: the cursor of the next page, null when this one is the last. */
  next?: string | null;
}
export interface RowAnswer<T = Record<string, unknown>> {
  row: T;
}
export interface CountAnswer {
  count: number;
}
export interface GroupedCountAnswer extends CountAnswer {
  groups: Record<string, number>;
}
export interface InsertBody {
  values: Record<string, unknown>;
}
export type UpdateBody = InsertBody;

// ------------------------------------------------------------- change feed
/**
 * WebSocket at FeedPath, authenticated by the session cookie.
 * Client → server: FeedClientMessage. Server → client: FeedServerMessage.
 * Subscribing with `since` replays the committed changes after that sequence
 * number (within the server's window) before live ones; `resync` says the
 * window was missed and the subscriber should reload.
 */
export const FeedPath = "/api/feed";

export type FeedClientMessage =
  { op: "subscribe"; table: TableName; since?: number } | { op: "unsubscribe"; table: TableName };

export type ChangeKind = "INSERT" | "UPDATE" | "DELETE";

export type FeedServerMessage =
  | { type: "subscribed"; table: TableName; seq: number }
  | {
      type: "change";
      table: TableName;
      seq: number;
      event: ChangeKind;
      new: Record<string, unknown> | null;
      /** A deletion's row; an update's previous values of the columns it changed (null when not known). */
      old: Record<string, unknown> | null;
    }
  | { type: "resync"; table: TableName; seq: number }
  | { type: "error"; message: string; code: string };

/** Close code the server uses when the access token expired: refresh, then reconnect. */
export const FeedCloseAccessExpired = 4001;
/** Close code when the account was blocked while connected: reconnecting is refused (403) too. */
export const FeedCloseBlocked = 4003;

// ----------------------------------------------------------------- storage
export const StorageRoutes = {
  /** PUT raw bytes, Content-Type = the file's type → UploadAnswer. */
  upload: (bucket: BucketName, path: string) => `/api/storage/${bucket}/${path}`,
  /** GET, public. `?w=` (and `q=`) answers a resized WebP of an image. */
  object: (bucket: BucketName, path: string) => `/storage/${bucket}/${path}`,
} as const;

export interface UploadAnswer {
  path: string;
  /** Absolute public address; this is what records store. */
  publicUrl: string;
}

// --------------------------------------------------------- server functions
/** POST body → the function's JSON data. Transport failures are ApiError. */
export const functionRoute = (name: "submitVerification" | "agentChat") => `/api/functions/${name}`;

export interface SubmitVerificationBody {
  ref: string;
  method: string;
}
export interface AgentChatBody {
  agent_name: string;
  message: string;
  conversation_id?: string | null;
}

// ---------------------------------------------------------- runtime config
/**
 * Settings the client needs, embedded by the server in the start page as
 * `<script id="velmora-config" type="application/json">`.
 */
export interface RuntimeConfig {
  /** Backend origin; "" means same origin. */
  backendUrl: string;
  backendPublicKey: string;
  placeholderPhotoUrl: string;
  appIconUrl: string;
  payeeNumber: string;
  feedbackNumber: string;
  /** Public address prefix of the storage buckets, e.g. "https://host/storage". */
  storageUrl: string;
  /**
   * Ids of the universities whose logo ("universities/{id}.png" in the assets bucket) is stored;
   * null when the server cannot tell, and the client tries each logo.
   */
  universityLogos: string[] | null;
  /** Agent name of the help centre's assistant section; "" when the deployment has no assistant. */
  assistantAgent: string;
  /** VAPID public key for Web Push subscriptions; "" when push is off. */
  pushPublicKey: string;
}
export const RuntimeConfigElementId = "velmora-config";

// ------------------------------------------------------ development outbox
/** GET → { emails: DevEmail[], sms: DevSms[] }, newest first; only when the dev outbox is on. */
export const DevOutboxRoute = "/api/dev/outbox";
export interface DevEmail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  at: string;
}
export interface DevSms {
  to: string;
  text: string;
  code: string;
  at: string;
}
