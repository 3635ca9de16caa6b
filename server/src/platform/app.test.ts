import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";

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

  it.each([
    ["no client header and a form body", { "content-type": "application/x-www-form-urlencoded" }, "csrf"],
    ["a foreign origin", { "x-velmora-client": "1", origin: "https://evil.example" }, "bad_origin"],
  ])("refuses a state-changing request with %s", async (_name, headers, code) => {
    const res = await server.app.inject({ method: "POST", url: "/api/health", headers, payload: "a=1" });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(code);
  });

  it("creates an account together with its profile row", async () => {
    const user = await createUser(server, "amina@example.com");
    const profile = await server.handle.db
      .selectFrom("profiles")
      .selectAll()
      .where("id", "=", user.id)
      .executeTakeFirst();
    expect(profile?.email).toBe("amina@example.com");
  });
});
