/*
 * Checks the sign-up email end to end: an SMTP server on the loopback address records each message
 * in `received`, and a test server is started with SMTP_URL pointing at it. The SMTP server has to
 * listen first, because its port goes into that URL. The test then signs up, looks up the recorded
 * mail by recipient, follows its link and checks that the dev outbox stayed empty.
 */
import type { AddressInfo } from "node:net";
import { AuthRoutes } from "@velmora/contract";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support";
import { readOutbox, TestBrowser } from "./test-kit";

interface Received {
  from: string;
  to: string[];
  raw: string;
}

/**
 * Soft line breaks go first, so a link wrapped over two lines is whole again; after that
 * `token=3Dabc` becomes `token=abc`.
 */
const decodeQuotedPrintable = (s: string) =>
  s.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(Number.parseInt(hex, 16)));

describe("email over SMTP", () => {
  const received: Received[] = [];
  let smtp: SMTPServer;
  let server: TestServer;

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      logger: false,
      onData(stream, session, callback) {
        let raw = "";
        stream.on("data", (d) => {
          raw += d;
        });
        // The message is recorded before `callback()` accepts it, so a sender that has its answer
        // can count on it being in `received`.
        stream.on("end", () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
          });
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    const { port } = smtp.server.address() as AddressInfo;
    server = await startTestServer("sqlite", {
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: "Velmora Uganda <hello@velmora.test>",
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it("sends the confirmation link as a plain email from the configured sender", async () => {
    const res = await new TestBrowser(server).post(AuthRoutes.signUp, {
      email: "smtp-user@example.com",
      password: "mango-tree-42",
    });
    expect(res.statusCode).toBe(200);
    const mail = received.find((m) => m.to.includes("smtp-user@example.com"));
    expect(mail?.from).toBe("hello@velmora.test");
    const text = decodeQuotedPrintable(mail?.raw ?? "");
    expect(text).toMatch(/^Subject: Confirm your Velmora Uganda account/m);
    expect(text).toMatch(/^Content-Type: text\/plain/m);
    // If nothing matches, `link` is undefined and `get` throws, so a missing link fails the test.
    const link = text.match(/http:\/\/localhost:8080\/api\/auth\/confirm\?token=[\w-]+/)?.[0] as string;
    expect((await new TestBrowser(server).get(link)).headers.location).toBe("/login?confirmed=1");
    // With SMTP set, nothing goes to the dev outbox.
    expect((await readOutbox(server)).emails).toEqual([]);
  });
});
