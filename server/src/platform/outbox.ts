/*
 * Keeps outgoing messages as files instead of sending them, and serves them as JSON and as a page.
 * Adding a message writes one file whose name carries time, order and kind; listing sorts those
 * names and parses the newest of each kind. No list is held in memory, so several outboxes over
 * one directory see each other's messages, and they outlive a restart. Both routes go through the
 * same listing, and the page escapes each stored text it prints.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { type DevEmail, DevOutboxRoute, type DevSms } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "./html";

/**
 * Development stand-in for the email and SMS gateways: each message becomes a JSON
 * file under DATA_DIR/outbox, readable at /dev/outbox and by the tests.
 */
export interface Outbox {
  addEmail(email: { to: string; subject: string; text: string }): Promise<void>;
  addSms(sms: { to: string; text: string; code: string }): Promise<void>;
  /** Newest first. */
  list(): Promise<{ emails: DevEmail[]; sms: DevSms[] }>;
}

/** How many of each kind the listing reads; older files stay on disk. */
const LIST_LIMIT = 200;

/**
 * A link ends at whitespace, an angle bracket or a double quote. Without a match the result is an
 * empty list, not null, so the page can map over it.
 */
export const linksIn = (text: string) => text.match(/https?:\/\/[^\s<>"]+/g) ?? [];

export function createOutbox(dataDir: string): Outbox {
  const dir = path.join(dataDir, "outbox");
  // Counts for this outbox alone and starts at 0 again with each new one; the random part of the
  // name keeps two outboxes from choosing the same file in the same millisecond.
  let seq = 0;
  // Names sort by time, then by order within this process.
  const fileName = (kind: "email" | "sms") =>
    `${Date.now()}-${String(seq++ % 1e6).padStart(6, "0")}-${randomBytes(3).toString("hex")}.${kind}.json`;
  const write = async (kind: "email" | "sms", value: object) => {
    // Repeated for each message: the directory first appears with the first one, and comes back if
    // it was deleted meanwhile.
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, fileName(kind)), JSON.stringify(value, null, 2));
  };
  const read = async <T>(kind: "email" | "sms", names: string[]): Promise<T[]> => {
    // The limit applies after picking the kind, so 300 SMS can't push the emails out. It applies
    // before reading, so a skipped file leaves the list shorter instead of letting an older one
    // in.
    const picked = names.filter((n) => n.endsWith(`.${kind}.json`)).slice(0, LIST_LIMIT);
    const out: T[] = [];
    for (const name of picked) {
      try {
        out.push(JSON.parse(await fs.readFile(path.join(dir, name), "utf8")) as T);
      } catch {
        // A file being written or edited by hand is skipped.
      }
    }
    return out;
  };
  return {
    // Links are extracted once, at writing, and stored with the message.
    addEmail: (email) => write("email", { ...email, links: linksIn(email.text), at: new Date().toISOString() }),
    addSms: (sms) => write("sms", { ...sms, at: new Date().toISOString() }),
    async list() {
      // The directory is missing until the first message, which reads as an empty outbox. Sorting
      // as text works because the timestamps have equal length and the counter is padded: 000009
      // comes before 000010.
      const names = (await fs.readdir(dir).catch(() => [] as string[])).sort().reverse();
      return { emails: await read<DevEmail>("email", names), sms: await read<DevSms>("sms", names) };
    },
  };
}

function outboxPage({ emails, sms }: { emails: DevEmail[]; sms: DevSms[] }): string {
  const emailItems = emails
    .map(
      (
        e,
      ) => `<article><header><b>${escapeHtml(e.subject)}</b> to ${escapeHtml(e.to)} <time>${escapeHtml(e.at)}</time></header>
<ul>${e.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join("")}</ul>
<details><summary>Text</summary><pre>${escapeHtml(e.text)}</pre></details></article>`,
    )
    .join("\n");
  const smsItems = sms
    .map(
      (s) =>
        `<article><header><b class="code">${escapeHtml(s.code)}</b> to ${escapeHtml(s.to)} <time>${escapeHtml(s.at)}</time></header><pre>${escapeHtml(s.text)}</pre></article>`,
    )
    .join("\n");
  // The counts are those of the listing, so they stop at its limit. No items join to an empty
  // string, which brings up "None yet."
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Dev outbox · Velmora Uganda</title>
<style>body{font:15px/1.4 system-ui,sans-serif;margin:1rem auto;max-width:46rem;padding:0 1rem}article{border:1px solid #ccc;border-radius:8px;padding:.5rem .75rem;margin:.5rem 0}time{color:#666;font-size:.85em}pre{white-space:pre-wrap}.code{font-size:1.3em;letter-spacing:.15em}a{word-break:break-all}</style>
</head><body><h1>Dev outbox</h1><p>Messages this development server would have sent, newest first. Never enabled in production.</p>
<h2>SMS (${sms.length})</h2>${smsItems || "<p>None yet.</p>"}
<h2>Email (${emails.length})</h2>${emailItems || "<p>None yet.</p>"}
</body></html>`;
}

/** The JSON listing and the page; the caller registers them only when the outbox is on. */
export function outboxRoutes(app: FastifyInstance, outbox: Outbox) {
  app.get(DevOutboxRoute, async (_request, reply) => {
    // Keeps browsers from storing messages with their codes and links, and makes a reload show new
    // ones.
    reply.header("cache-control", "no-store");
    return outbox.list();
  });
  // The policy blocks scripts and outside resources even if markup got through; inline styles are
  // allowed because the page carries its own style element.
  app.get("/dev/outbox", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(await outbox.list())),
  );
}
