/**
 * Test-only: this test file's app (the default backend client, so `Entities` and
 * `CurrentUser` as the pages use them) in one browser tab served by a real server.
 * The tab can be signed in as any of the test's students, or as nobody; other
 * clients read back what the page wrote and arrange what it should find.
 */
import type { ListingRecord } from "@velmora/contract";
import { CookieJar, startTestBackend, type TestBackend, type TestClient, type TestUser } from "../data/test-server";

export interface TestTab {
  server: TestBackend;
  /** A fresh confirmed student with a live session. */
  student(name: string, profile?: Record<string, unknown>): Promise<TestUser>;
  /** Signs the tab in as `user`, or out with null. */
  signInAs(user: TestUser | null): void;
  /** A separate client signed in as `user`. */
  as(user: TestUser): TestClient;
  /** A listing posted by `seller` through the real API. */
  postListing(seller: TestUser, fields?: Partial<ListingRecord>): Promise<ListingRecord>;
  /** "METHOD /path" of every request the tab sent, oldest first. */
  requests: string[];
  /** Requests of the tab for which `drop` says yes fail as a lost connection would; null restores them. */
  dropRequests(drop: ((request: string) => boolean) | null): void;
  close(): Promise<void>;
}

let made = 0;

/** `env`: the server's settings for this file (an assistant address, say). */
export async function startTestTab(env: Record<string, string> = {}): Promise<TestTab> {
  const server = await startTestBackend(env);
  const jar = new CookieJar();
  const requests: string[] = [];
  let drop: ((request: string) => boolean) | null = null;
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const given = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // Same-origin addresses ("/api/…"), as the page served by the server would send them.
    const url = new URL(given, server.url).href;
    // The other clients bring their own cookies (their jars call the global fetch too).
    if (!url.startsWith(server.url) || new Headers(init?.headers).has("cookie")) return nodeFetch(input, init);
    const { pathname } = new URL(url);
    const request = `${init?.method ?? "GET"} ${pathname}`;
    requests.push(request);
    if (drop?.(request)) throw new TypeError("Failed to fetch");
    const headers = new Headers(init?.headers);
    const cookie = jar.header(url);
    if (cookie) headers.set("cookie", cookie);
    const response = await nodeFetch(url, { ...init, headers });
    jar.store(response.headers.getSetCookie());
    return response;
  };
  const clients = new Map<string, TestClient>();
  const as = (user: TestUser) => {
    let client = clients.get(user.id);
    if (!client) {
      client = server.client({ user });
      clients.set(user.id, client);
    }
    return client;
  };

  return {
    server,
    requests,
    dropRequests(given) {
      drop = given;
    },
    student(name, profile) {
      made += 1;
      return server.createUser(`${name}-${made}-${Math.random().toString(36).slice(2, 7)}@mak.ac.ug`, profile);
    },
    signInAs(user) {
      jar.clear();
      if (user) jar.setHeader(user.cookie);
    },
    as,
    async postListing(seller, fields = {}) {
      return as(seller).tables.insert<ListingRecord>("listings", {
        title: "Casio fx-991EX calculator",
        price: 45_000,
        category: "Electronics",
        condition: "Like New",
        university: "Makerere University",
        ...fields,
      });
    },
    async close() {
      globalThis.fetch = nodeFetch;
      await server.close();
    },
  };
}
