/*
 * Starts one server per database target, fills it with seven accounts, a listing, a report and a
 * verification request, then sends the search, count and update requests over HTTP. The accounts
 * and rows are created once and shared, so the tests build on each other: the paging test adds
 * twelve users that the later figures include, and the updates come last because they change rows
 * the figures count. Refusals are checked by sending the same kinds of request as a student or a
 * blocked administrator and, for reads, without a user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { toDbRow } from "../platform/rows";
import { insertRecord } from "../records/write";

/**
 * The calls the administrators' dashboard makes: its user search and paging, its figures, and
 * its writes, each as an administrator may make it and as a student calling the API directly may not.
 */
describe.each(dbTargets)("administrators' dashboard calls on %s", (target) => {
  let server: TestServer;
  let admin: TestUser;
  let student: TestUser;
  let blockedAdmin: TestUser;
  let nameless: TestUser;
  let seller: TestUser;
  let listing: Record<string, unknown>;
  let report: Record<string, unknown>;
  let request: Record<string, unknown>;

  const get = (url: string, user?: TestUser) => apiRequest(server, "GET", url, user);
  const select = (table: string, params: Record<string, string>, user?: TestUser) =>
    get(`/api/tables/${table}?${new URLSearchParams(params)}`, user);
  // A null condition leaves the where parameter out altogether, which asks for the count of the
  // whole table as far as the user may read it.
  const count = (table: string, where: Record<string, unknown> | null, user?: TestUser) =>
    get(`/api/tables/${table}/count${where ? `?${new URLSearchParams({ where: JSON.stringify(where) })}` : ""}`, user);
  // Writes straight to the table, past the HTTP routes, so a test can store a state such as a null
  // email. toDbRow has to be given the database kind because the same values are stored on every
  // target.
  const setProfile = (user: TestUser, values: Record<string, unknown>) =>
    server.handle.db
      .updateTable("profiles")
      .set(toDbRow(server.handle.kind, "profiles", values))
      .where("id", "=", user.id)
      .execute();

  beforeAll(async () => {
    server = await startTestServer(target);
    admin = await createUser(server, "admin@mak.ac.ug", { role: "admin", full_name: "Site Admin" });
    student = await createUser(server, "sarah.namubiru@mak.ac.ug", { full_name: "Sarah Namubiru" });
    blockedAdmin = await createUser(server, "old.admin@mak.ac.ug", { role: "admin", blocked: true });
    // Upper case in the name and mixed case in the email, so that the searches for "ivan" and
    // "KYU.AC" succeed only if case is ignored.
    seller = await createUser(server, "Ivan.Kato@Kyu.ac.ug", { full_name: "IVAN KATO" });
    await createUser(server, "eric@mak.ac.ug", { full_name: "ÉRIC Ömer", verified_student: true });
    await createUser(server, "percent@mak.ac.ug", { full_name: "100% Genuine_Seller" });
    nameless = await createUser(server, "nameless@mak.ac.ug");
    // With an empty name and no email there is nothing to match, so the search must leave this
    // account out even when the search text is empty. It still counts as a profile in the figures
    // further down.
    await setProfile(nameless, { full_name: "", email: null });
    listing = await insertRecord(server.ctx, "listings", {
      title: "Phone",
      price: 500000,
      category: "Electronics",
      condition: "Good",
      university: "Kyambogo University",
      seller_id: seller.id,
      seller_email: seller.email,
      seller_name: "IVAN KATO",
    });
    report = await insertRecord(server.ctx, "reports", {
      reported_listing_id: listing.id,
      reported_user_email: seller.email,
      reporter_id: student.id,
      reporter_email: student.email,
      reason: "Scam",
      status: "pending",
    });
    request = await insertRecord(server.ctx, "verification_requests", {
      user_email: student.email,
      user_name: "Sarah Namubiru",
      ref: "CI250612.0934.D40004",
      method: "airtel",
      status: "pending",
    });
  });
  afterAll(() => server.close());

  // Searches as the administrator and returns the full names, oldest account first. The status is
  // checked before the rows are read, with the body as the failure text, so a refused search shows
  // its reason instead of failing on missing rows.
  const names = async (search: string) => {
    const res = await select("profiles", { search, select: "full_name", order: "created_at.asc", offset: "0" }, admin);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().rows.map((r: { full_name: string }) => r.full_name);
  };

  // The lone "_" is the row that tells escaping apart from none: as a wildcard it would match any
  // non-empty name, while as itself it is found only in "Genuine_Seller".
  it.each([
    ["a name in another case", "ivan", ["IVAN KATO"]],
    ["an email in another case", "KYU.AC", ["IVAN KATO"]],
    ["letters beyond ASCII in another case", "éric ö", ["ÉRIC Ömer"]],
    ["'%' and '_' as themselves, not wildcards", "0% genuine_", ["100% Genuine_Seller"]],
    ["'_' matching only itself", "_", ["100% Genuine_Seller"]],
    ["text in no name and no email", "zzz", []],
  ])("finds users by %s", async (_what, search, expected) => {
    expect(await names(search)).toEqual(expected);
  });

  it("lists, for an empty search, every user with a name or an email, and never one with neither", async () => {
    // Six names for seven accounts, the nameless one being left out. The account made without a
    // full name is found as "old.admin", the part of its email before the @. Both sides are sorted
    // because order is not what is tested here.
    expect((await names("")).sort()).toEqual(
      ["100% Genuine_Seller", "IVAN KATO", "Sarah Namubiru", "Site Admin", "old.admin", "ÉRIC Ömer"].sort(),
    );
  });

  // Sorting by creation time alone leaves tied rows in no fixed order, so two pages could overlap
  // or miss a row. Giving twelve profiles one identical time makes every row a tie.
  it("pages through one order without repeating or skipping rows that share a creation time", async () => {
    const same = new Date().toISOString();
    for (let i = 0; i < 12; i++) {
      const u = await createUser(server, `twin${i}@mak.ac.ug`, { full_name: `Twin ${i}` });
      await server.handle.db.updateTable("profiles").set({ created_at: same }).where("id", "=", u.id).execute();
    }
    const seen: string[] = [];
    // Offsets 0, 5 and 10 return 5, 5 and 2 rows, and the short third page ends the loop.
    for (let offset = 0; ; offset += 5) {
      const res = await select(
        "profiles",
        { search: "twin", select: "id", order: "created_at.asc", limit: "5", offset: String(offset) },
        admin,
      );
      const rows = res.json().rows as { id: string }[];
      seen.push(...rows.map((r) => r.id));
      if (rows.length < 5) break;
    }
    expect(seen).toHaveLength(12);
    // The length alone is not enough: one row repeated and another skipped would still give 12
    // ids, but only 11 different ones.
    expect(new Set(seen).size).toBe(12);
  });

  // The users are wrapped in functions because this table is built before beforeAll has run, when
  // the variables are still undefined.
  it.each([
    ["a visitor", () => undefined, 403],
    ["a student", () => student, 403],
    ["a blocked administrator", () => blockedAdmin, 403],
  ])("refuses the user search to %s", async (_who, user, status) => {
    const res = await select("profiles", { search: "a" }, user());
    expect(res.statusCode).toBe(status);
    // Sarah's name contains the searched "a", so she would be in the answer if any rows came back
    // with the refusal.
    expect(res.body).not.toContain("Sarah");
  });

  it("offers the search on no other table, and refuses a search text past 100 characters", async () => {
    expect((await select("reports", { search: "phone" }, admin)).json().code).toBe("not_searchable");
    // 101 characters is the shortest text over the limit.
    expect((await select("profiles", { search: "x".repeat(101) }, admin)).statusCode).toBe(400);
  });

  it("gives the dashboard's figures to an administrator and a student only what is the student's own", async () => {
    const figures = [
      ["profiles", null],
      ["profiles", { verified_student: true }],
      ["profiles", { blocked: true }],
      ["reports", { status: "pending" }],
      ["verification_requests", { status: "pending" }],
      ["listings", null],
      ["messages", null],
    ] as const;
    const asAdmin = await Promise.all(figures.map(([t, w]) => count(t, w, admin).then((r) => r.json().count)));
    // The student filed the pending report, yet its count is 0 for the student. Rows out of reach
    // lower the figure rather than causing an error.
    const asStudent = await Promise.all(figures.map(([t, w]) => count(t, w, student).then((r) => r.json().count)));
    // The 19 profiles are the seven accounts from beforeAll plus the twelve twins, so this figure
    // depends on the paging test having run first. Eric is the one verified student and old.admin
    // the one blocked user.
    expect(asAdmin).toEqual([19, 1, 1, 1, 1, 1, 0]);
    // The student's own profile, own verification request, the public catalogue.
    expect(asStudent).toEqual([1, 0, 0, 0, 1, 1, 0]);
    // A blocked administrator is no administrator.
    expect((await count("profiles", null, blockedAdmin)).statusCode).toBe(403);
  });

  it("counts joined invitations per listed inviter for an administrator, and only a student's own for a student", async () => {
    for (const [inviter, status] of [
      [student.email, "joined"],
      [student.email, "joined"],
      [seller.email, "joined"],
      [seller.email, "pending"],
    ])
      await insertRecord(server.ctx, "invites", { inviter_email: inviter, invitee_email: "x@mak.ac.ug", status });
    // The administrator is in the list but invited nobody, and so gets no entry in the groups
    // rather than a zero. The seller's pending invitation is dropped by the status condition,
    // which leaves 2 + 1 = 3.
    const url = `/api/tables/invites/count?${new URLSearchParams({
      where: JSON.stringify({ inviter_email: { in: [student.email, seller.email, admin.email] }, status: "joined" }),
      group: "inviter_email",
    })}`;
    expect((await get(url, admin)).json()).toEqual({ count: 3, groups: { [student.email]: 2, [seller.email]: 1 } });
    expect((await get(url, student)).json()).toEqual({ count: 2, groups: { [student.email]: 2 } });
    expect((await get(url, seller)).json().groups).not.toHaveProperty(student.email);
    expect((await get(url)).json()).toEqual({ count: 0, groups: {} });
  });

  // Each call is a function so that the ids are read when the test runs, after beforeAll has set
  // them.
  it.each([
    [
      "grants a badge",
      () => ["profiles", student.id, { verified_student: true, verification_expires: "2036-01-01T00:00:00.000Z" }],
    ],
    ["blocks a user", () => ["profiles", seller.id, { blocked: true }]],
    ["resolves a report", () => ["reports", report.id, { status: "resolved" }]],
    ["approves a request", () => ["verification_requests", request.id, { status: "approved" }]],
    ["marks a seller's listing verified", () => ["listings", listing.id, { seller_verified: true }]],
  ] as [string, () => [string, unknown, Record<string, unknown>]][])(
    "lets only an administrator's call that %s through",
    async (_what, call) => {
      const [table, id, values] = call();
      const url = `/api/tables/${table}/${id}`;
      for (const user of [student, blockedAdmin]) {
        const res = await apiRequest(server, "PATCH", url, user, values);
        // Either status is a refusal: 403 for a forbidden write, or 404 when the row is not
        // available to the caller.
        expect([403, 404]).toContain(res.statusCode);
      }
      // Reads the row from the database itself, which shows that it exists and that a 404 above
      // did not come from a wrong id. The cast only satisfies the query builder's types, since the
      // table varies by case.
      const before = await server.handle.db
        .selectFrom(table as "profiles")
        .selectAll()
        .where("id", "=", String(id))
        .executeTakeFirst();
      expect(before).toBeDefined();
      const res = await apiRequest(server, "PATCH", url, admin, values);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().row).toMatchObject(values);
    },
  );
});
