/**
 * Test-only: puts this test file's app (the default backend client, as the
 * account screens use it) in a browser tab served by a real server on a fresh
 * database, with the dev outbox for the emails and SMS codes it sends.
 */
import type { Account, DevEmail, DevSms } from "@velmora/contract";
import { installTabFetch, type SentRequest } from "./tab-fetch";
import { type CookieJar, startTestBackend, type TestBackend } from "./test-server";

export interface AccountBackend {
  server: TestBackend;
  /** The tab's cookies. */
  jar: CookieJar;
  /** Every request the tab sent to the server, oldest first. */
  requests: SentRequest[];
  /** Holds the server's answers to the tab until the returned function is called (a slow network). */
  hold(): () => void;
  /** Until `reconnect`, the tab's requests fail as they do with no network. */
  disconnect(): void;
  reconnect(): void;
  /** Who the tab's cookies sign in as. */
  session(): Promise<Account | null>;
  outbox(): Promise<{ emails: DevEmail[]; sms: DevSms[] }>;
  /** The newest code sent to `phone` (international form). */
  smsCode(phone: string): Promise<string>;
  /** The first link to `path` in the newest email to `to`. */
  emailLink(to: string, path: string): Promise<string>;
  /** Opens a link as the tab would, following no redirect; gives where it redirects. */
  open(address: string): Promise<string | null>;
  close(): Promise<void>;
}

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
export const uniqueEmail = (name = "student") => `${name}-${unique()}@mak.ac.ug`;
/** A Ugandan MTN-style number no other test uses, as a student types it. */
export const uniqueLocalPhone = () => `0772 ${String(Math.floor(100_000 + Math.random() * 900_000))}`;

export async function startAccountBackend(env: Record<string, string> = {}): Promise<AccountBackend> {
  // Every request of these tests comes from one address: per-address limits would count them all together.
  const server = await startTestBackend({ RATE_LIMIT_BY_IP: "false", ...env });
  const tab = installTabFetch(server);
  const nodeFetch = globalThis.fetch;
  let offline = false;
  tab.dropRequests(() => offline);
  const outbox = async () => (await nodeFetch(`${server.url}/api/dev/outbox`)).json();

  return {
    server,
    jar: tab.jar,
    requests: tab.requests,
    hold: tab.hold,
    disconnect: () => {
      offline = true;
    },
    reconnect: () => {
      offline = false;
    },
    async session() {
      const response = await nodeFetch(`${server.url}/api/auth/session`, {
        headers: { cookie: tab.jar.header(`${server.url}/api/auth/session`) },
      });
      return (await response.json()).account;
    },
    outbox,
    async smsCode(phone) {
      const sms = (await outbox()).sms.find((s: DevSms) => s.to === phone);
      if (!sms) throw new Error(`no SMS to ${phone}`);
      return sms.code;
    },
    async emailLink(to, path) {
      // Some emails are sent after the answer: give them a moment to land.
      for (let tries = 0; tries < 50; tries++) {
        const email = (await outbox()).emails.find((e: DevEmail) => e.to === to);
        const link = email?.links.find((l: string) => new URL(l).pathname === path);
        if (link) return link;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no email to ${to} with a link to ${path}`);
    },
    async open(address) {
      const { pathname, search } = new URL(address);
      const url = `${server.url}${pathname}${search}`;
      const response = await nodeFetch(url, { redirect: "manual", headers: { cookie: tab.jar.header(url) } });
      tab.jar.store(response.headers.getSetCookie());
      return response.headers.get("location");
    },
    async close() {
      tab.restore();
      await server.close();
    },
  };
}
