/*
 * Checks the dev outbox through a running server, and what a production server answers when it has
 * neither outbox nor gateways. The first suite writes messages through an outbox of its own and
 * reads them back over HTTP, so the files in the data directory are all that links the two. Its
 * tests share one server and therefore one directory: what an earlier test wrote is still listed
 * in a later one.
 */
import { AuthRoutes } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support";
import { TestBrowser } from "../accounts/test-kit";
import { createOutbox } from "./outbox";

describe("dev outbox", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer("sqlite");
  });
  afterAll(() => server.close());

  it("lists emails with their links and SMS with their codes, newest first", async () => {
    // A second outbox over the server's directory: the server sees these messages because it reads
    // the files anew for each listing.
    const outbox = createOutbox(server.dataDir);
    await outbox.addEmail({ to: "a@example.com", subject: "First", text: "Open http://localhost:8080/x?token=1 now." });
    await outbox.addEmail({ to: "b@example.com", subject: "Second", text: "No link." });
    await outbox.addSms({ to: "+256772000001", text: "Code 123456", code: "123456" });
    const res = await server.app.inject({ method: "GET", url: "/api/dev/outbox" });
    const { emails, sms } = res.json();
    // Both emails may fall in the same millisecond; the counter in their file names (0, then 1)
    // still puts "Second" on top. The exact list also relies on this test running before the next
    // one, which adds a third email.
    expect(emails.map((e: { subject: string }) => e.subject)).toEqual(["Second", "First"]);
    expect(emails[1]).toMatchObject({
      to: "a@example.com",
      links: ["http://localhost:8080/x?token=1"],
      at: expect.any(String),
    });
    expect(sms).toMatchObject([{ to: "+256772000001", code: "123456" }]);
  });

  it("shows them on a page that escapes what it lists", async () => {
    await createOutbox(server.dataDir).addEmail({ to: "c@example.com", subject: "<script>x</script>", text: "hi" });
    // The page lists the first test's messages as well, so the checks look for fragments and not
    // for a whole page.
    const page = await server.app.inject({ method: "GET", url: "/dev/outbox" });
    expect(page.headers["content-type"]).toMatch(/text\/html/);
    expect(page.body).toContain("&lt;script&gt;x&lt;/script&gt;");
    expect(page.body).not.toContain("<script>x");
  });
});

describe("a production server without gateways", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer("sqlite", { NODE_ENV: "production" });
  });
  afterAll(() => server.close());

  it("has no outbox", async () => {
    expect((await server.app.inject({ method: "GET", url: "/api/dev/outbox" })).statusCode).toBe(404);
  });

  it("says it cannot send instead of pretending", async () => {
    const browser = new TestBrowser(server);
    const signUp = await browser.post(AuthRoutes.signUp, { email: "prod@example.com", password: "mango-tree-42" });
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([signUp.statusCode, signUp.json().code]).toEqual([503, "mail_unavailable"]);
    const sms = await browser.post(AuthRoutes.otpSend, { phone: "+256772000002" });
    expect([sms.statusCode, sms.json().code]).toEqual([503, "sms_unavailable"]);
    // The reset request still answers as always: it reveals nothing either way.
    expect((await browser.post(AuthRoutes.recover, { email: "prod@example.com" })).statusCode).toBe(200);
  });
});
