/*
 * Drives the API in tests through Fastify's `inject`, without a network connection, and reads back
 * the emails and SMS codes the server put in its dev outbox. TestBrowser carries cookies from one
 * answer to the next request, so a test uses one instance per simulated visitor. The outbox
 * helpers take the server itself, and `linkTo` turns a found email into an address that a
 * browser's `get` accepts as it is.
 */
import type { DevEmail, DevSms } from "@velmora/contract";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import type { TestServer } from "../../test/support";

/**
 * A browser's view of the API for tests: keeps the cookies the server sets (by
 * path, as a browser would), sends the client header and a client address.
 */
export class TestBrowser {
  /**
   * Keyed by name alone: a cookie set again under another path replaces the first one.
   */
  private readonly jar = new Map<string, { value: string; path: string }>();

  constructor(
    private readonly server: TestServer,
    readonly ip = "203.0.113.7",
  ) {}

  async request(
    method: NonNullable<InjectOptions["method"]>,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    // Links in emails are absolute, while `inject` needs only path and query, so scheme and host
    // are cut off.
    const target = url.replace(/^https?:\/\/[^/]+/, "");
    const path = target.split("?")[0];
    // The slash keeps a match to whole path segments: a cookie for `/api/auth` goes to
    // `/api/auth/refresh` but not to `/api/authors`.
    const cookie = [...this.jar]
      .filter(([, c]) => path === c.path || path.startsWith(c.path.endsWith("/") ? c.path : `${c.path}/`))
      .map(([name, c]) => `${name}=${c.value}`)
      .join("; ");
    // Headers passed by the caller come last and so override the defaults, the jar's cookie
    // included.
    const res = await this.server.app.inject({
      method,
      url: target,
      ...(body === undefined ? {} : { payload: body as object }),
      headers: { "x-velmora-client": "1", "x-forwarded-for": this.ip, ...(cookie ? { cookie } : {}), ...headers },
    });
    for (const c of res.cookies) {
      // A server clears a cookie by sending it with Max-Age 0 or an expiry in the past.
      const gone = c.maxAge === 0 || (c.expires instanceof Date && c.expires.getTime() <= Date.now());
      if (gone) this.jar.delete(c.name);
      else this.jar.set(c.name, { value: c.value, path: c.path ?? "/" });
    }
    return res;
  }

  post(url: string, body: unknown = {}) {
    return this.request("POST", url, body);
  }

  get(url: string) {
    return this.request("GET", url);
  }

  cookie(name: string): string | undefined {
    return this.jar.get(name)?.value;
  }

  setCookie(name: string, value: string, path = "/") {
    this.jar.set(name, { value, path });
  }
}

export async function readOutbox(server: TestServer): Promise<{ emails: DevEmail[]; sms: DevSms[] }> {
  const res = await server.app.inject({ method: "GET", url: "/api/dev/outbox" });
  if (res.statusCode !== 200) throw new Error(`outbox answered ${res.statusCode}`);
  return res.json();
}

/** The newest email to `to`; emails sent after the answer may take a moment. */
export async function latestEmail(server: TestServer, to: string, subject?: RegExp): Promise<DevEmail> {
  // Up to 50 tries with 20 ms between them give a late email about one second.
  for (let i = 0; i < 50; i++) {
    const found = (await readOutbox(server)).emails.find((e) => e.to === to && (!subject || subject.test(e.subject)));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no email to ${to}`);
}

/**
 * Does not wait as `latestEmail` does: the SMS must already be in the outbox.
 */
export async function latestCode(server: TestServer, phone: string): Promise<string> {
  const sms = (await readOutbox(server)).sms.find((s) => s.to === phone);
  if (!sms) throw new Error(`no SMS to ${phone}`);
  return sms.code;
}

/** The link of the email that leads to `route`. */
export function linkTo(email: DevEmail, route: string): string {
  const link = email.links.find((l) => new URL(l).pathname === route);
  if (!link) throw new Error(`no ${route} link in "${email.subject}"`);
  return link;
}
