/**
 * Test-only: this test file's app (the default backend client, so `Entities` and
 * `CurrentUser` as the pages use them) in one browser tab served by a real server.
 * The tab can be signed in as any of the test's students, or as nobody; other
 * clients read back what the page wrote and arrange what it should find.
 */
import type { ListingRecord } from "@velmora/contract";
import { backend } from "../data/backend";
import { forgetSessionUser } from "../data/session-user";
import { installTabFetch } from "./tab-fetch";
import { startTestBackend, type TestBackend, type TestClient, type TestUser } from "./test-server";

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
  const tab = installTabFetch(server);
  const requests: string[] = [];
  let drop: ((request: string) => boolean) | null = null;
  tab.dropRequests((sent) => {
    const request = `${sent.method} ${sent.path}`;
    requests.push(request);
    return drop?.(request) ?? false;
  });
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
      tab.jar.clear();
      if (user) tab.jar.setHeader(user.cookie);
      // Someone else's cookies mean a new visit: the tab's client remembers nobody from before.
      forgetSessionUser(backend);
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
      tab.restore();
      await server.close();
    },
  };
}
