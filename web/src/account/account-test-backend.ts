/**
 * Test-only: puts this test file's app (the default backend client, as the
 * account screens use it) in a browser tab served by a real server on a fresh
 * database, with the dev outbox for the emails and SMS codes it sends.
 */
import type { Account, DevEmail, DevSms } from "@velmora/contract";
import { CookieJar, startTestBackend, type TestBackend } from "../data/test-server";

export interface SentRequest {
  method: string;
  path: string;
  /** The JSON body, parsed. */
  json?: Record<string, unknown>;
}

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
  const jar = new CookieJar();
  const requests: SentRequest[] = [];
  const nodeFetch = globalThis.fetch;
  let gate: Promise<void> | null = null;
  let offline = false;

  const tabFetch: typeof globalThis.fetch = async (input, init) => {
    const given = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // Same-origin addresses ("/api/…"), as the page served by the server sends them.
    const url = new URL(given, server.url);
    // The server's own calls out (to a sign-in provider) run in this process too: not the tab's.
    if (url.origin !== new URL(server.url).origin) return nodeFetch(input, init);
    const body = init?.body;
    requests.push({
      method: init?.method ?? "GET",
      path: url.pathname,
      json: typeof body === "string" ? JSON.parse(body) : undefined,
    });
    if (offline) throw new TypeError("Failed to fetch");
    const waitFor = gate;
    const headers = new Headers(init?.headers);
    const cookie = jar.header(url.href);
    if (cookie) headers.set("cookie", cookie);
    const response = await nodeFetch(url, { ...init, headers });
    jar.store(response.headers.getSetCookie());
    if (waitFor) await waitFor;
    return response;
  };
  globalThis.fetch = tabFetch;

  const outbox = async () => (await nodeFetch(`${server.url}/api/dev/outbox`)).json();

  return {
    server,
    jar,
    requests,
    hold() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        gate = null;
        release();
      };
    },
    disconnect: () => {
      offline = true;
    },
    reconnect: () => {
      offline = false;
    },
    async session() {
      const response = await nodeFetch(`${server.url}/api/auth/session`, {
        headers: { cookie: jar.header(`${server.url}/api/auth/session`) },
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
      const response = await nodeFetch(url, { redirect: "manual", headers: { cookie: jar.header(url) } });
      jar.store(response.headers.getSetCookie());
      return response.headers.get("location");
    },
    async close() {
      globalThis.fetch = nodeFetch;
      await server.close();
    },
  };
}
