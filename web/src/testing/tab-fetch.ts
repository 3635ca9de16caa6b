/**
 * Test-only: makes the global fetch behave as a browser tab on the test server's page does — the
 * app's same-origin addresses ("/api/…") resolve against the server and carry the tab's cookies —
 * and records what the tab sent. Other clients of the test bring their own cookies and pass by
 * unrecorded, as does the server's own traffic to other hosts.
 */
import { CookieJar, type TestBackend } from "./test-server";

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  contentType: string | null;
  /** The body of a JSON request, parsed. */
  json?: Record<string, unknown>;
}

export interface TabFetch {
  jar: CookieJar;
  /** Every request the tab sent to the server, oldest first. */
  requests: SentRequest[];
  /** Requests for which `drop` says yes fail as a lost connection would; null restores them. */
  dropRequests(drop: ((request: SentRequest) => boolean) | null): void;
  /** Holds the server's answers to the tab until the returned function is called (a slow network). */
  hold(): () => void;
  /** Puts the real fetch back. */
  restore(): void;
}

const parsedJson = (contentType: string | null, body: unknown) => {
  if (typeof body !== "string" || !(contentType ?? "application/json").startsWith("application/json")) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
};

export function installTabFetch(server: TestBackend, jar = new CookieJar()): TabFetch {
  const requests: SentRequest[] = [];
  const nodeFetch = globalThis.fetch;
  const origin = new URL(server.url).origin;
  let drop: ((request: SentRequest) => boolean) | null = null;
  let gate: Promise<void> | null = null;

  globalThis.fetch = async (input, init) => {
    const given = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(given, server.url);
    const headers = new Headers(init?.headers);
    if (url.origin !== origin || headers.has("cookie")) return nodeFetch(input, init);
    const contentType = headers.get("content-type");
    const sent: SentRequest = {
      method: init?.method ?? "GET",
      url: url.href,
      path: url.pathname,
      contentType,
      json: parsedJson(contentType, init?.body),
    };
    requests.push(sent);
    if (drop?.(sent)) throw new TypeError("Failed to fetch");
    const waitFor = gate;
    const cookie = jar.header(url.href);
    if (cookie) headers.set("cookie", cookie);
    const response = await nodeFetch(url, { ...init, headers });
    jar.store(response.headers.getSetCookie());
    if (waitFor) await waitFor;
    return response;
  };

  return {
    jar,
    requests,
    dropRequests(given) {
      drop = given;
    },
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
    restore() {
      globalThis.fetch = nodeFetch;
    },
  };
}
