/**
 * Test-only: the real server, started in this process on a loopback port with a
 * fresh temporary SQLite database, and backend clients that talk to it the way a
 * browser would (a cookie jar of their own, the `ws` WebSocket).
 *
 * The server's modules are type-checked in their own project, with Node's types;
 * they are loaded here by a computed specifier so this project does not take them in.
 */
import type { Account } from "@velmora/contract";
import { type Backend, createBackend } from "../data/backend";

const here = import.meta.url;
const serverFile = (path: string) => new URL(`../../../server/${path}`, here).href;
const serverSupport = serverFile("test/support.ts");
const serverAccounts = serverFile("src/accounts/create-account.ts");
const serverPasswords = serverFile("src/accounts/passwords.ts");
const serverModelStandIn = serverFile("test/model-stand-in.ts");
const serverRecords = serverFile("src/records/write.ts");
const wsModule = "ws";

interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
}
interface ServerHandle {
  kind: string;
  db: {
    deleteFrom(table: string): { where(column: string, op: "=", value: string): { execute(): Promise<unknown> } };
  };
}
interface StartedServer {
  app: ServerApp;
  handle: ServerHandle;
  ctx: unknown;
  close(): Promise<void>;
}
interface Support {
  startTestServer(target?: "sqlite", env?: Record<string, string>): Promise<StartedServer>;
  createUser(server: StartedServer, email: string, profile?: Record<string, unknown>): Promise<TestUser>;
}
interface AccountCreation {
  createAccount(handle: ServerHandle, input: Record<string, unknown>): Promise<string>;
}
interface Records {
  insertRecord(ctx: unknown, table: string, values: Record<string, unknown>): Promise<Record<string, unknown>>;
}
interface Passwords {
  hashPassword(password: string): Promise<string>;
}
type WsClass = new (
  url: string,
  protocols: string[] | undefined,
  options: { headers: Record<string, string> },
) => WebSocket;

const load = <T>(specifier: string): Promise<T> => import(/* @vite-ignore */ specifier) as Promise<T>;

export interface TestUser {
  id: string;
  email: string;
  /** Cookie header value of a live session. */
  cookie: string;
}

interface StoredCookie {
  name: string;
  value: string;
  path: string;
}

/** Just enough of a browser's cookie store for one host: names, paths and expiry. */
export class CookieJar {
  private readonly cookies = new Map<string, StoredCookie>();
  /** "METHOD /path" of every request made through this jar, oldest first. */
  readonly requests: string[] = [];

  set(name: string, value: string, path = "/") {
    this.cookies.set(`${name};${path}`, { name, value, path });
  }

  /** Takes a "name=value; name2=value2" header, as the server's test helpers give it. */
  setHeader(header: string) {
    for (const part of header.split(";")) {
      const at = part.indexOf("=");
      if (at < 0) continue;
      const name = part.slice(0, at).trim();
      this.set(name, part.slice(at + 1).trim(), name.includes("refresh") ? "/api/auth" : "/");
    }
  }

  clear() {
    this.cookies.clear();
  }

  header(address: string): string {
    const path = new URL(address).pathname;
    return [...this.cookies.values()]
      .filter((c) => path === c.path || path.startsWith(c.path.endsWith("/") ? c.path : `${c.path}/`))
      .map((c) => `${c.name}=${c.value}`)
      .join("; ");
  }

  store(setCookies: string[]) {
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(";");
      const at = pair.indexOf("=");
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      let path = "/";
      let expired = value === "";
      for (const attribute of attributes) {
        const [key, raw = ""] = attribute.split("=");
        const k = key.trim().toLowerCase();
        if (k === "path") path = raw.trim() || "/";
        if (k === "max-age" && Number(raw) <= 0) expired = true;
        if (k === "expires" && Date.parse(raw) <= Date.now()) expired = true;
      }
      if (expired) this.cookies.delete(`${name};${path}`);
      else this.set(name, value, path);
    }
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const address = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    this.requests.push(`${init?.method ?? "GET"} ${new URL(address).pathname}`);
    const headers = new Headers(init?.headers);
    const cookie = this.header(address);
    if (cookie) headers.set("cookie", cookie);
    const response = await fetch(input, { ...init, headers });
    this.store(response.headers.getSetCookie());
    return response;
  };
}

export interface BrowserOptions {
  /** Signed in as this user from the start. */
  user?: TestUser;
  jar?: CookieJar;
}

export interface TestClient extends Backend {
  jar: CookieJar;
  /** Cuts this client's open change-feed sockets as a lost network would (no closing handshake). */
  dropConnections(): void;
}

export interface TestBackend {
  url: string;
  /** A confirmed account with a live session; profile fields are written as given. */
  createUser(email: string, profile?: Record<string, unknown>): Promise<TestUser>;
  /** A confirmed account that signs in with this password. */
  createPasswordUser(email: string, password: string): Promise<Account>;
  /** Removes an account's profile row, as if it had never been made. */
  removeProfile(id: string): Promise<void>;
  /** A row stored as the server's own code stores it (rows no client may write, such as invites). */
  insertRow(table: string, values: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** A backend client with its own cookie jar, as one browser tab. */
  client(options?: BrowserOptions): TestClient;
  close(): Promise<void>;
}

/** The server's loopback stand-in of the assistant's model API: it answers "Answer to: {last message}". */
export interface ModelStandIn {
  /** The address to give the server as ASSISTANT_URL. */
  url: string;
  received: { body: { messages: { role: string; content: string }[] } }[];
  state: { failWith: number; delayMs: number };
  close(): Promise<void>;
}

export async function startModelStandIn(): Promise<ModelStandIn> {
  return (await load<{ startModelStandIn(): Promise<ModelStandIn> }>(serverModelStandIn)).startModelStandIn();
}

let tabChannels = 0;

export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const support = await load<Support>(serverSupport);
  const { WebSocket: WsWebSocket } = await load<{ WebSocket: WsClass }>(wsModule);
  const server = await support.startTestServer("sqlite", env);
  const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
  const url = address.replace("[::1]", "127.0.0.1");
  const clients: Backend[] = [];
  // Tabs of one jar share a broadcast name; other jars (other browsers) must not hear them.
  const scopes = new WeakMap<CookieJar, string>();

  return {
    url,
    createUser: (email, profile) => support.createUser(server, email, profile),
    async createPasswordUser(email, password) {
      const [{ createAccount }, { hashPassword }] = await Promise.all([
        load<AccountCreation>(serverAccounts),
        load<Passwords>(serverPasswords),
      ]);
      const passwordHash = await hashPassword(password);
      const id = await createAccount(server.handle, { email, passwordHash, emailConfirmed: true });
      return { id, email };
    },
    async removeProfile(id) {
      await server.handle.db.deleteFrom("profiles").where("id", "=", id).execute();
    },
    async insertRow(table, values) {
      const { insertRecord } = await load<Records>(serverRecords);
      return insertRecord(server.ctx, table, values);
    },
    client({ user, jar = new CookieJar() } = {}) {
      if (user) jar.setHeader(user.cookie);
      let scope = scopes.get(jar);
      if (!scope) {
        tabChannels += 1;
        scope = `browser-${tabChannels}-${Math.random().toString(36).slice(2)}`;
        scopes.set(jar, scope);
      }
      const prefix = scope;
      class ScopedChannel extends BroadcastChannel {
        constructor(name: string) {
          super(`${prefix}:${name}`);
        }
      }
      const sockets: (WebSocket & { terminate(): void })[] = [];
      class JarWebSocket extends WsWebSocket {
        constructor(address: string) {
          super(address, undefined, { headers: { cookie: jar.header(address.replace(/^ws/, "http")) } });
          sockets.push(this as unknown as WebSocket & { terminate(): void });
        }
      }
      const backend = createBackend({
        baseUrl: url,
        fetch: jar.fetch,
        WebSocket: JarWebSocket as unknown as typeof WebSocket,
        BroadcastChannel: ScopedChannel,
      });
      clients.push(backend);
      return Object.assign(backend, {
        jar,
        dropConnections() {
          for (const socket of sockets.splice(0)) socket.terminate();
        },
      });
    },
    async close() {
      for (const client of clients) client.close();
      await server.close();
    },
  };
}

/** A device's local storage for one test: what a backend client keeps between loads. */
export function memoryStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}
