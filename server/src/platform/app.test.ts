/*
 * Checks the rules the server applies to requests in general: which origins and headers a
 * state-changing request needs, which headers answers carry, what a blocked account may still
 * reach, and which text is refused. Requests are injected into the app without a network
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";

// The whole suite runs once per database target. Its tests share one server and its data, so each
// account created here needs an email address of its own.
describe.each(dbTargets)("platform on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());

  it("answers the health route", async () => {
    const res = await server.app.inject({ method: "GET", url: "/api/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it("answers unknown API routes with a JSON error", async () => {
    const res = await server.app.inject({ method: "GET", url: "/api/nope" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: "not_found" });
  });

  // Each case breaks one rule: the first sends no client header and no origin, while the second
  // sends the client header, so only its origin can be the cause.
  it.each([
    ["no client header and a form body", { "content-type": "application/x-www-form-urlencoded" }, "csrf"],
    ["a foreign origin", { "x-velmora-client": "1", origin: "https://evil.example" }, "bad_origin"],
  ])("refuses a state-changing request with %s", async (_name, headers, code) => {
    const res = await server.app.inject({ method: "POST", url: "/api/health", headers, payload: "a=1" });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(code);
  });

  // In the last two cases Origin and Host agree, so a check that compared them with each other
  // would let both through. Only the configured addresses may count.
  it.each([
    ["this deployment's PUBLIC_URL", { origin: "http://localhost:8080" }, 200],
    ["an origin of CORS_ORIGINS", { origin: "https://app.velmora.example" }, 200],
    ["the origin of whatever Host it names", { origin: "http://evil.example", host: "evil.example" }, 403],
    ["this server's address under another name", { origin: "http://127.0.0.1:8080", host: "127.0.0.1:8080" }, 403],
  ])("takes a state-changing request from %s only if it is allowed", async (_name, headers, status) => {
    // Needs its own server because the allowed origins are given when it starts. The finally
    // closes it even when the expectation fails.
    const allowing = await startTestServer(target, { CORS_ORIGINS: "https://app.velmora.example" });
    try {
      // Sign-out answers 200 without a session cookie, so the status here depends on the origin
      // alone.
      const res = await allowing.app.inject({
        method: "POST",
        url: "/api/auth/sign-out",
        headers: { "x-velmora-client": "1", ...headers },
        payload: {},
      });
      expect(res.statusCode).toBe(status);
    } finally {
      await allowing.close();
    }
  });

  it("marks API answers and errors as not to be sniffed", async () => {
    for (const url of ["/api/health", "/api/nope", "/api/tables/nope"]) {
      const res = await server.app.inject({ method: "GET", url });
      // The address is compared along with the header so that a failure tells which one it was.
      expect([url, res.headers["x-content-type-options"]]).toEqual([url, "nosniff"]);
    }
    expect((await server.app.inject({ method: "GET", url: "/api/health" })).headers["strict-transport-security"]).toBe(
      undefined,
    );
  });

  it("keeps the server's own pages out of other sites' frames", async () => {
    // A token that is not valid still gets an HTML page, so the frame headers can be checked
    // without preparing an account.
    const res = await server.app.inject({ method: "GET", url: "/api/auth/confirm?token=not-a-token" });
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(String(res.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
  });

  // %61 is "a" and %70 is "p", so both paths decode to /api/. A check on the raw path would not
  // see them as API routes.
  it.each(["/%61pi/auth/sign-out", "/a%70i/tables/listings"])(
    "refuses a cross-site request to %s, an API route spelled with escapes",
    async (url) => {
      // The client header is missing here as well, yet bad_origin is expected: a foreign origin is
      // reported ahead of the missing header.
      const res = await server.app.inject({
        method: "POST",
        url,
        headers: { origin: "https://evil.example", "content-type": "text/plain" },
        payload: "a=1",
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().code).toBe("bad_origin");
    },
  );

  it("lets a blocked account only learn it is blocked and leave, however the route is spelled", async () => {
    const user = await createUser(server, "blocked-spelling@example.com", { blocked: true });
    const headers = { cookie: user.cookie, "x-velmora-client": "1", "content-type": "application/json" };
    // The order matters: all cases use the same cookie, so sign-out, which ends the session, has
    // to come last. The escaped spellings must get the same answer as the plain ones, both where
    // access is refused and where it is allowed.
    const cases: [method: "GET" | "POST", url: string, status: number][] = [
      ["GET", "/api/auth/session", 200],
      ["GET", `/api/tables/profiles?where=${encodeURIComponent(JSON.stringify({ id: user.id }))}`, 200],
      ["GET", "/api/tables/listings", 403],
      ["GET", "/%61pi/tables/listings", 403],
      ["POST", "/a%70i/functions/agentChat", 403],
      ["POST", "/%61pi/auth/password", 403],
      ["POST", "/%61pi/auth/sign-out", 200],
    ];
    for (const [method, url, status] of cases) {
      const res = await server.app.inject({ method, url, headers, payload: method === "POST" ? {} : undefined });
      expect([url, res.statusCode]).toEqual([url, status]);
    }
  });

  // PostgreSQL cannot hold these as text; they must be refused, not fail mid-query.
  it.each([
    ["sign-in", "/api/auth/sign-in", { email: "amina\u0000@example.com", password: "not-a-real-one" }],
    ["a reset request", "/api/auth/recover", { email: "amina\u0000@example.com" }],
    ["a server function", "/api/functions/submitVerification", { ref: "MP\u0000123", method: "airtel" }],
    ["an unpaired surrogate", "/api/auth/sign-in", { email: "amina\ud83d@example.com", password: "x" }],
  ])("refuses characters no database text can hold in %s", async (_name, url, body) => {
    // Runs once per case against the shared server, hence the random address. The cookie lets the
    // server function case get as far as its text being checked; the other cases do not depend on
    // it.
    const user = await createUser(server, `text-${Math.random()}@example.com`);
    const res = await server.app.inject({
      method: "POST",
      url,
      headers: { "x-velmora-client": "1", cookie: user.cookie },
      payload: body,
    });
    // The body is passed as the message, so a failure shows what the server answered.
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().code).toBe("bad_text");
  });

  it("creates an account together with its profile row", async () => {
    const user = await createUser(server, "amina@example.com");
    // Reads the table directly, and by the account's id, which shows that the profile shares that
    // id and was there once the account had been created.
    const profile = await server.handle.db
      .selectFrom("profiles")
      .selectAll()
      .where("id", "=", user.id)
      .executeTakeFirst();
    expect(profile?.email).toBe("amina@example.com");
  });
});
