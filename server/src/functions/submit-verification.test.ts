/*
 * Checks submitVerification through its HTTP route and then reads the verification_requests table
 * directly, so that both the answer and the stored row are covered. One server per database target
 * serves the whole block and rows are not cleared between tests. Tests therefore keep apart by
 * using their own emails and references, except for the reused-reference case, which needs the row
 * left by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clientHeaders,
  createPhoneUser,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { Refusals } from "./submit-verification";

describe.each(dbTargets)("submitVerification on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterAll(() => server.close());

  const call = (user: TestUser | undefined, body: unknown) =>
    server.app.inject({
      method: "POST",
      url: "/api/functions/submitVerification",
      headers: clientHeaders(user),
      payload: body as object,
    });
  const requestsOf = (email: string) =>
    server.handle.db.selectFrom("verification_requests").selectAll().where("user_email", "=", email).execute();

  it("records a pending request under the caller's name and email", async () => {
    const user = await createUser(server, "amina@example.com", { full_name: "Amina Nakato" });
    // The spaces around the reference are there to show that it is stored trimmed. This row must
    // stay: the case of a reference in other letter case further down collides with it.
    const res = await call(user, { ref: "  CI250629.1234.A00001 ", method: "airtel" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    expect(await requestsOf("amina@example.com")).toEqual([
      expect.objectContaining({
        user_email: "amina@example.com",
        user_name: "Amina Nakato",
        ref: "CI250629.1234.A00001",
        method: "airtel",
        status: "pending",
      }),
    ]);
  });

  it("names the request by email when the profile has no name", async () => {
    const user = await createUser(server, "noname@example.com", { full_name: null });
    await call(user, { ref: "CI-NONAME-1", method: "airtel" });
    expect((await requestsOf("noname@example.com"))[0].user_name).toBe("noname@example.com");
  });

  // The last case is refused only if the first test has already stored CI250629.1234.A00001, so it
  // fails when run alone.
  it.each([
    ["an empty reference", { ref: "   ", method: "airtel" }, Refusals.emptyRef],
    ["a missing reference", { method: "airtel" }, Refusals.emptyRef],
    ["an unknown method", { ref: "CI-1", method: "mtn" }, Refusals.unknownMethod],
    ["a reference of 101 characters", { ref: "C".repeat(101), method: "airtel" }, Refusals.longRef],
    [
      "a reference someone already used, in other letter case",
      { ref: "ci250629.1234.a00001", method: "airtel" },
      Refusals.refUsed,
    ],
  ])("refuses %s with an error text and records nothing", async (_name, body, error) => {
    // A fresh random address for each case means no earlier pending request can cause the refusal,
    // and the empty result below can only concern this call.
    const user = await createUser(server, `u${Math.random().toString(36).slice(2)}@example.com`);
    const res = await call(user, body);
    // A refusal meant for the user is a normal 200 answer with an `error` text; 401 and 403 are
    // kept for callers who may not use the function at all.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error });
    expect(await requestsOf(user.email)).toEqual([]);
  });

  it("refuses a second pending request, even when both arrive at once", async () => {
    const user = await createUser(server, "brian@example.com");
    // The references differ, so the loser can only be refused for the pending request and not for
    // a used reference. Either call may win, which is why the answers are counted rather than
    // matched by position.
    const answers = await Promise.all([
      call(user, { ref: "CI-BRIAN-1", method: "airtel" }),
      call(user, { ref: "CI-BRIAN-2", method: "airtel" }),
    ]);
    const bodies = answers.map((a) => a.json());
    expect(bodies.filter((b) => b.success)).toHaveLength(1);
    expect(bodies.filter((b) => b.error === Refusals.pending)).toHaveLength(1);
    expect(await requestsOf("brian@example.com")).toHaveLength(1);

    // Decided requests no longer block a renewal.
    await server.handle.db
      .updateTable("verification_requests")
      .set({ status: "approved" })
      .where("user_email", "=", "brian@example.com")
      .execute();
    // Uses a third reference, because one of the first two is still stored with the approved
    // request.
    expect((await call(user, { ref: "CI-BRIAN-3", method: "airtel" })).json()).toMatchObject({ success: true });
  });

  it("records the request of an account made by phone under its private address, which administrators match", async () => {
    const phoneUser = await createPhoneUser(server);
    expect((await call(phoneUser, { ref: "CI-PHONE-1", method: "airtel" })).json()).toMatchObject({ success: true });
    // Looked up by reference, as the stored address is the very thing being tested.
    const stored = await server.handle.db
      .selectFrom("verification_requests")
      .select("user_email")
      .where("ref", "=", "CI-PHONE-1")
      .execute();
    expect(stored).toEqual([{ user_email: phoneUser.email }]);
  });

  it.each([
    ["a visitor", undefined, 401],
    ["a blocked account", "blocked", 403],
  ])("answers %s with a transport error carrying a message", async (_name, kind, status) => {
    // The visitor case leaves `user` undefined, so the request goes out with the headers of nobody
    // signed in.
    const user = kind ? await createUser(server, "blocked@example.com", { blocked: true }) : undefined;
    const res = await call(user, { ref: "CI-X", method: "airtel" });
    expect(res.statusCode).toBe(status);
    // Only the presence of a text is fixed here, so its wording can change freely.
    expect(res.json().message).toEqual(expect.any(String));
  });
});
