// @vitest-environment node
// The server runs in this process and its OpenID client needs Node's own globals, not the DOM's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountBackend } from "../testing/account-tab";
import { startGoogleSignIn } from "./google-sign-in";

// Node-only modules, loaded by a computed specifier so this project's types stay the browser's.
const load = <T>(specifier: string): Promise<T> => import(/* @vite-ignore */ specifier) as Promise<T>;

/**
 * Just the parts of Node's server that the helper below calls. The address has a port only once
 * the server is listening, so it must not be read earlier.
 */
interface HttpServer {
  listen(port: number, host: string, done: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
}
type Handler = (request: unknown, response: unknown) => void;

/** A real OpenID provider on loopback, as Google would answer the server's discovery and authorization. */
async function startLoopbackProvider(redirectUri: string) {
  const http = await load<{ createServer(handler: Handler): HttpServer }>("node:http");
  const { default: Provider } = await load<{
    default: new (issuer: string, config: Record<string, unknown>) => { callback(): Handler };
  }>("oidc-provider");
  // Breaks a circle: the provider needs its issuer address, which needs the port, which is known
  // only once the server listens. The server calls whatever this variable holds at the time of a
  // request, so assigning the real handler later is enough.
  let handler: Handler = () => {};
  const server = http.createServer((request, response) => handler(request, response));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${server.address().port}`;
  // The same pair is registered with the provider and handed to the backend through env; if the
  // two differed, the provider would not know the client.
  const client = { client_id: "velmora-web", client_secret: "loopback-client-secret" };
  handler = new Provider(issuer, {
    clients: [
      { ...client, redirect_uris: [redirectUri], grant_types: ["authorization_code"], response_types: ["code"] },
    ],
    pkce: { required: () => true },
    cookies: { keys: ["loopback-cookie-key"] },
  }).callback();
  return {
    issuer,
    env: { GOOGLE_CLIENT_ID: client.client_id, GOOGLE_CLIENT_SECRET: client.client_secret, GOOGLE_ISSUER: issuer },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("startGoogleSignIn", () => {
  let provider: Awaited<ReturnType<typeof startLoopbackProvider>>;
  beforeAll(async () => {
    // The test server names itself http://localhost:8080.
    provider = await startLoopbackProvider("http://localhost:8080/api/auth/google/callback");
  });
  afterAll(() => provider?.close());

  it("loads the provider's authorization address for this client", async () => {
    // Started inside the test rather than shared, because the Google settings are given at start
    // and differ from case to case.
    const kit = await startAccountBackend(provider.env);
    try {
      const loads: string[] = [];
      await startGoogleSignIn((address) => loads.push(address));
      expect(loads).toHaveLength(1);
      const address = new URL(loads[0]);
      expect(address.origin).toBe(provider.issuer);
      expect(address.searchParams.get("client_id")).toBe("velmora-web");
      expect(address.searchParams.get("redirect_uri")).toBe("http://localhost:8080/api/auth/google/callback");
    } finally {
      // Runs after a failed expectation as well, so a server is not left behind for the next case.
      await kit.close();
    }
  });

  // The full stop in the first message matters: toThrow looks for a substring, and "not
  // available." does not occur in "not available right now.", so the two causes cannot be mistaken
  // for each other.
  it.each([
    ["is not configured", {}, "Google sign-in is not available."],
    [
      "cannot reach its provider",
      { GOOGLE_CLIENT_ID: "velmora-web", GOOGLE_CLIENT_SECRET: "x", GOOGLE_ISSUER: "http://127.0.0.1:9/" },
      "Google sign-in is not available right now. Please try again later.",
    ],
  ])("rejects without leaving when the server %s", async (_name, env, message) => {
    const kit = await startAccountBackend(env);
    try {
      const loads: string[] = [];
      // The server's own text must come through: startGoogleSignIn rethrows an error that carries
      // a message and falls back to "Google sign-in failed." otherwise.
      await expect(startGoogleSignIn((address) => loads.push(address))).rejects.toThrow(message);
      expect(loads).toEqual([]);
    } finally {
      await kit.close();
    }
  });
});
