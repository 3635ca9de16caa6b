import path from "node:path";
import { z } from "zod";
import { DefaultPostgresReaders } from "./pg-read-pool";
import { DefaultSqliteReaders } from "./read-pool";

// Parsed once at start-up; a bad value stops the server with a clear message.
const bool = z
  .enum(["true", "false", "1", "0", "on", "off", "yes", "no"])
  .transform((v) => ["true", "1", "on", "yes"].includes(v));
const csv = z.string().transform((v) =>
  v
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean),
);

/** International form, as WhatsApp's click-to-chat address and the payment steps need it. */
const phoneNumber = z.preprocess(
  (v) => (typeof v === "string" && !v.trim() ? undefined : v),
  z
    .string()
    .trim()
    .regex(/^\+[1-9]\d{6,14}$/, "must be a number in international form, such as +256772123456")
    .optional(),
);

/** The demo's stand-in for the payee and feedback numbers: nobody owns it. */
export const DemoPhoneNumber = "+256700000000";

/** Documented in the README; a deployment that keeps demo data should change it. */
export const DefaultDemoPassword = "velmora-demo";

const schema = z.object({
  NODE_ENV: z.enum(["development", "production", "test"]).default("development"),
  // Loopback unless asked: the demo accounts' password is published, so a start is not open to the whole network.
  HOST: z.string().default("127.0.0.1"),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  /** Public origin of this deployment, e.g. https://velmora.example.ac.ug. */
  PUBLIC_URL: z.string().url().optional(),
  /** Relative paths are taken from the repository root, whichever folder the server is started from. */
  DATA_DIR: z.string().default("data"),
  DATABASE_URL: z.string().optional(),
  /** PostgreSQL connections this instance opens at most. */
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).default(20),
  /** SQLite read threads beside the main connection (searches and other public reads); 0 reads on it alone. */
  SQLITE_READERS: z.coerce.number().int().min(0).max(64).default(DefaultSqliteReaders),
  /** PostgreSQL read threads beside the main pool (selects and counts of the tables API); 0 reads on the main pool. */
  POSTGRES_READERS: z.coerce.number().int().min(0).max(64).default(DefaultPostgresReaders),
  /** Extra origins allowed to call the API (split deployments). */
  CORS_ORIGINS: csv.default([]),
  /** Trust X-Forwarded-* (only behind a reverse proxy that sets them). */
  TRUST_PROXY: bool.default(false),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  /** Upper bound on rows of a select without a limit. */
  MAX_SELECT_ROWS: z.coerce.number().int().positive().default(5000),
  /** Answers of public selects kept in memory until their table changes; 0 turns the cache off. */
  SELECT_CACHE_ENTRIES: z.coerce.number().int().min(0).default(500),
  /** Changes kept for feed clients that reconnect and ask for what they missed. */
  FEED_REPLAY_WINDOW: z.coerce.number().int().positive().default(10_000),
  /** Seconds between feed pings; a socket that misses one pong is dropped. */
  FEED_HEARTBEAT_SECONDS: z.coerce.number().positive().default(30),
  SESSION_ABSOLUTE_DAYS: z.coerce.number().positive().default(30),
  SESSION_IDLE_DAYS: z.coerce.number().positive().default(14),
  ACCESS_TOKEN_MINUTES: z.coerce.number().positive().default(15),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default("Velmora Uganda <no-reply@velmora.local>"),
  SMS_PROVIDER: z.enum(["outbox", "africastalking"]).default("outbox"),
  AFRICASTALKING_USERNAME: z.string().optional(),
  AFRICASTALKING_API_KEY: z.string().optional(),
  AFRICASTALKING_SENDER_ID: z.string().optional(),
  AFRICASTALKING_URL: z.string().url().default("https://api.africastalking.com/version1/messaging"),
  SMS_ALLOWED_PREFIXES: csv.default(["+256", "+254", "+255", "+250", "+257", "+211"]),
  /** Sign-in codes one number may receive in 24 hours (every SMS costs the operator money). */
  SMS_DAILY_LIMIT_PER_NUMBER: z.coerce.number().int().positive().default(10),
  /** Sign-in codes one client address may request in 24 hours (a campus behind one NAT shares it). */
  SMS_DAILY_LIMIT_PER_IP: z.coerce.number().int().positive().default(50),
  /** Per-client-address limits on sign-in, sign-up, codes and resets; off only where every request shares one address (test rigs). */
  RATE_LIMIT_BY_IP: bool.default(true),
  GOOGLE_CLIENT_ID: z.string().optional(),
  GOOGLE_CLIENT_SECRET: z.string().optional(),
  GOOGLE_ISSUER: z.string().url().default("https://accounts.google.com"),
  /** Dev outbox page and JSON (emails, SMS codes); never on in production. */
  DEV_OUTBOX: bool.optional(),
  /** Demo marketplace on a fresh embedded database; on unless production (use `demoData`). */
  DEMO_DATA: bool.optional(),
  /** Password of every demo account (demo data only; printed at start when left at its default). */
  DEMO_PASSWORD: z.string().min(8).default(DefaultDemoPassword),
  /** Largest image (width × height) the server decodes for checks and thumbnails. */
  MAX_IMAGE_PIXELS: z.coerce.number().int().positive().default(120_000_000),
  STORAGE_DRIVER: z.enum(["disk", "s3"]).default("disk"),
  S3_ENDPOINT: z.string().url().optional(),
  S3_BUCKET: z.string().optional(),
  S3_REGION: z.string().default("us-east-1"),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  MAX_IMAGE_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(15 * 1024 * 1024),
  MAX_VIDEO_BYTES: z.coerce.number().int().positive().default(52_428_800),
  MAX_PAPER_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(20 * 1024 * 1024),
  PLACEHOLDER_PHOTO_URL: z.string().optional(),
  APP_ICON_URL: z.string().optional(),
  /** Mobile-money number students pay the badge fee to; must be the deployment's own in production. */
  PAYEE_NUMBER: phoneNumber,
  /** WhatsApp number the feedback row opens a chat with; must be the deployment's own in production. */
  FEEDBACK_NUMBER: phoneNumber,
  BACKEND_URL: z.string().default(""),
  BACKEND_PUBLIC_KEY: z.string().default(""),
  ASSISTANT_URL: z.string().url().optional(),
  ASSISTANT_API_KEY: z.string().optional(),
  ASSISTANT_MODEL: z.string().default("gpt-4o-mini"),
  /** Agent names the assistant answers for. */
  ASSISTANT_AGENTS: csv.default(["velmora_help"]),
  /** Assistant messages one user may send per hour (each costs a model call). */
  ASSISTANT_HOURLY_LIMIT: z.coerce.number().int().positive().default(60),
  /** Days between an account's deletion request and the erasure of its person. */
  ACCOUNT_DELETION_GRACE_DAYS: z.coerce.number().min(0).default(30),
  /** New rows one account may add per hour (more is a script): listings, messages, reviews, reports. */
  LISTINGS_PER_HOUR: z.coerce.number().int().positive().default(20),
  MESSAGES_PER_HOUR: z.coerce.number().int().positive().default(200),
  REVIEWS_PER_HOUR: z.coerce.number().int().positive().default(20),
  REPORTS_PER_HOUR: z.coerce.number().int().positive().default(20),
  /** Files one account may upload per day: photos (listing and profile), videos, past papers. */
  UPLOAD_PHOTOS_PER_DAY: z.coerce.number().int().positive().default(100),
  UPLOAD_VIDEOS_PER_DAY: z.coerce.number().int().positive().default(10),
  UPLOAD_PAPERS_PER_DAY: z.coerce.number().int().positive().default(30),
  /** Where the built client lives. */
  WEB_DIST: z.string().optional(),
  /** Web Push keys (base64url, as `npx web-push generate-vapid-keys` prints them); a non-production server makes its own under DATA_DIR. */
  VAPID_PUBLIC_KEY: z.string().optional(),
  VAPID_PRIVATE_KEY: z.string().optional(),
  /** Contact push services may use: "mailto:…" or an https address; PUBLIC_URL when it is https, else MAIL_FROM's address. */
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, "must start with mailto: or https://")
    .optional(),
  /** Push services a subscription may point at (host, or ".suffix"); the server posts only to these. */
  PUSH_SERVICE_HOSTS: csv.default([
    "fcm.googleapis.com",
    ".push.services.mozilla.com",
    ".notify.windows.com",
    ".push.apple.com",
  ]),
  /** Seconds a new message waits before its push, so one read on an open screen sends none. */
  PUSH_DELAY_SECONDS: z.coerce.number().min(0).default(5),
  /** Minutes a message stays unread before its receiver is emailed. */
  MESSAGE_EMAIL_DELAY_MINUTES: z.coerce.number().positive().default(15),
  /** Seconds between looks for due notifications (each instance); 0 turns the periodic job off. */
  NOTIFY_POLL_SECONDS: z.coerce.number().min(0).default(5),
});

export type Env = z.infer<typeof schema>;

const repoRoot = path.resolve(import.meta.dirname, "../../..");

export interface Config extends Omit<Env, "PAYEE_NUMBER" | "FEEDBACK_NUMBER"> {
  PAYEE_NUMBER: string;
  FEEDBACK_NUMBER: string;
  production: boolean;
  devOutbox: boolean;
  /** Load the demo marketplace (with its known password) into a fresh embedded database. */
  demoData: boolean;
  dataDir: string;
  webDist: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join(".")}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join("\n")}`);
  }
  const e = parsed.data;
  const production = e.NODE_ENV === "production";
  if (production && e.DEV_OUTBOX) throw new Error("Invalid settings:\n  DEV_OUTBOX: must be off in production");
  return {
    ...e,
    PAYEE_NUMBER: e.PAYEE_NUMBER ?? DemoPhoneNumber,
    FEEDBACK_NUMBER: e.FEEDBACK_NUMBER ?? DemoPhoneNumber,
    production,
    devOutbox: e.DEV_OUTBOX ?? !production,
    demoData: e.DEMO_DATA ?? !production,
    dataDir: path.resolve(repoRoot, e.DATA_DIR),
    webDist: path.resolve(repoRoot, e.WEB_DIST ?? "web/dist"),
  };
}

/**
 * Stops a production start that would build every stored file address and emailed
 * link on localhost (rows keep those addresses after PUBLIC_URL is set), or that
 * would tell students to pay, or write to, a number nobody owns.
 */
export function assertStartable(config: Config): void {
  if (!config.production) return;
  const problems: string[] = [];
  if (!config.PUBLIC_URL) problems.push("PUBLIC_URL: must be set in production (the https address users open)");
  for (const [name, what] of [
    ["PAYEE_NUMBER", "the mobile-money number that receives the badge fee"],
    ["FEEDBACK_NUMBER", "the WhatsApp number that receives feedback"],
  ] as const) {
    if (config[name] === DemoPhoneNumber)
      problems.push(`${name}: must be set in production to ${what} (the demo's ${DemoPhoneNumber} is nobody's)`);
  }
  if (problems.length) throw new Error(`Invalid settings:\n  ${problems.join("\n  ")}`);
}

/** What a production start that still runs should tell its operator. */
export function productionWarnings(config: Config): string[] {
  if (!config.production) return [];
  return config.PUBLIC_URL?.startsWith("https://")
    ? []
    : ["PUBLIC_URL is not https: session cookies go without Secure, over plain http"];
}

/** Demo accounts, an administrator among them, on a production server with the README's password. */
export const publishedDemoPassword = (config: Config) =>
  config.production && config.DEMO_PASSWORD === DefaultDemoPassword;
export const PublishedDemoPasswordWarning =
  "the demo accounts, admin@example.com among them, use the published DEMO_PASSWORD; set your own";

/** The origin public addresses and emailed links are built on. */
export function publicOrigin(config: Config): string {
  return (config.PUBLIC_URL ?? `http://localhost:${config.PORT}`).replace(/\/$/, "");
}
