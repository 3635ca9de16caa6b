import { hkdfSync } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";
import type { Config } from "../platform/config";

export interface PushKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KeyFile = "vapid-keys.json";

/**
 * The deployment's VAPID keys: the settings, or outside production a pair this server
 * made once and keeps in DATA_DIR (subscriptions stay valid across restarts). Null in
 * production without the settings: push and message emails are off.
 */
export function resolvePushKeys(config: Config): PushKeys | null {
  const subject = vapidSubject(config);
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = config;
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  if (publicKey || privateKey)
    throw new Error("Invalid settings:\n  VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither");
  if (config.production) return null;
  return { ...storedKeys(config.dataDir), subject };
}

function storedKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, KeyFile);
  try {
    const kept = JSON.parse(fs.readFileSync(file, "utf8"));
    if (typeof kept.publicKey === "string" && typeof kept.privateKey === "string") return kept;
  } catch {
    // None yet (or unreadable): make a pair.
  }
  const made = generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  return made;
}

function vapidSubject(config: Config): string {
  if (config.VAPID_SUBJECT) return config.VAPID_SUBJECT;
  if (config.PUBLIC_URL?.startsWith("https://")) return config.PUBLIC_URL;
  const address = /<([^>]+)>/.exec(config.MAIL_FROM)?.[1] ?? config.MAIL_FROM;
  return `mailto:${address.trim()}`;
}

/** The key that signs email-off links, derived so the deployment has one secret fewer to keep. */
export function linkSigningKey(keys: PushKeys): Buffer {
  return Buffer.from(hkdfSync("sha256", keys.privateKey, "velmora", "email-off links", 32));
}

const resolved = new WeakMap<Config, PushKeys | null>();

/** resolvePushKeys, once per loaded configuration (the start page asks on every render). */
export function pushKeysFor(config: Config): PushKeys | null {
  if (!resolved.has(config)) resolved.set(config, resolvePushKeys(config));
  return resolved.get(config) ?? null;
}
