/*
 * Exercises the phone sign-in routes on a test server for each database target, then against a
 * local HTTP server that plays the SMS gateway. The first suite reads sent codes from the outbox
 * and moves the clock to reach expiry and the send windows. Tests of one suite share a server and
 * its stored codes, so they use different numbers to keep their send counts apart.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { AuthRoutes, isPrivateAddress } from "@velmora/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { dbTargets, startTestServer, type TestServer } from "../../test/support";
import { latestCode, readOutbox, TestBrowser } from "./test-kit";

const MINUTE = 60_000;

describe.each(dbTargets)("phone codes on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // The daily limit of 4 is one above the fixed three sends per ten minutes, so a test can meet
    // both limits separately. The limit of 6 per address is for the address test.
    server = await startTestServer(target, { SMS_DAILY_LIMIT_PER_NUMBER: "4", SMS_DAILY_LIMIT_PER_IP: "6" });
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Undoes travel, so the next test starts on the real clock.
    vi.useRealTimers();
  });

  let n = 100_000;
  // A new number (and client address) per test keeps the send limits apart.
  const freshPhone = () => `+256772${++n}`;
  // Reads n without raising it, so the address follows the last number taken: after +256772100001
  // it is 198.51.100.1. Two browsers made with no new number between them share an address.
  const freshBrowser = () => new TestBrowser(server, `198.51.100.${n % 250}`);
  const travel = (ms: number) => {
    // Only Date is faked; real timers keep running, so requests and database work can still
    // finish. The test server runs in this process and sees the moved time too.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + ms);
  };
  const verify = (browser: TestBrowser, phone: string, token: string) =>
    browser.post(AuthRoutes.otpVerify, { phone, token, type: "sms" });

  it("creates the account, its private address and its profile at the first code and signs in with later ones", async () => {
    const phone = freshPhone();
    const browser = freshBrowser();
    expect((await browser.post(AuthRoutes.otpSend, { phone })).json()).toEqual({ ok: true });
    // The outbox holds the messages of the whole suite, so this one is picked by its number.
    const sms = (await readOutbox(server)).sms.find((s) => s.to === phone);
    expect(sms?.code).toMatch(/^\d{6}$/);
    expect(sms?.text).toContain(sms?.code);

    const first = await verify(browser, phone, sms?.code as string);
    expect(first.statusCode).toBe(200);
    const { account } = first.json();
    expect(account).toEqual({
      id: expect.any(String),
      email: expect.stringMatching(/^[0-9a-f]{32}@phone\.velmora\.invalid$/),
    });
    expect(isPrivateAddress(account.email)).toBe(true);
    // Nothing of the number shows in the address that listings and links carry.
    expect(account.email).not.toContain(phone.slice(4));
    // Read straight from the database, because the session answer carries the address but not the
    // number.
    const profile = await server.handle.db
      .selectFrom("profiles")
      .select(["email", "phone"])
      .where("id", "=", account.id)
      .execute();
    expect(profile).toEqual([{ email: account.email, phone }]);
    expect((await browser.get(AuthRoutes.session)).json()).toEqual({ account });

    // This browser has not signed in before, so getting the same account shows that it was found
    // by its number.
    const other = freshBrowser();
    await other.post(AuthRoutes.otpSend, { phone });
    const again = await verify(other, phone, await latestCode(server, phone));
    expect(again.json()).toEqual({ account });
  });

  // The first three fail the number pattern: no leading plus, inner spaces, too few digits. The
  // last is well formed and fails on its prefix alone, hence the different code.
  it.each([
    ["a local number", "0772123456", "invalid_phone"],
    ["a number with spaces", "+256 772 123 456", "invalid_phone"],
    ["a number too short to exist", "+1234", "invalid_phone"],
    ["a number outside East Africa", "+442079460000", "phone_not_supported"],
  ])("refuses %s with a message", async (_name, phone, code) => {
    const res = await freshBrowser().post(AuthRoutes.otpSend, { phone });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(/\w+/) });
  });

  it("takes numbers of every default East African prefix", async () => {
    for (const prefix of ["+254", "+255", "+250", "+257", "+211"]) {
      // Raising n gives each number its own send count and shifts the next browser's address.
      const res = await freshBrowser().post(AuthRoutes.otpSend, { phone: `${prefix}7${++n}` });
      expect(res.statusCode, prefix).toBe(200);
    }
  });

  it("binds a code to its number, uses it once and lets it expire after 10 minutes", async () => {
    const phone = freshPhone();
    const otherPhone = freshPhone();
    const browser = freshBrowser();
    await browser.post(AuthRoutes.otpSend, { phone });
    await browser.post(AuthRoutes.otpSend, { phone: otherPhone });
    const code = await latestCode(server, phone);
    // The other number has its own open code, so this counts as a wrong try there and leaves the
    // first number's code untouched for the next line.
    expect((await verify(browser, otherPhone, code)).json().code).toBe("otp_invalid");
    expect((await verify(browser, phone, code)).statusCode).toBe(200);
    // The code is now marked used and no open one is left, which gives the same message as a wrong
    // code.
    expect((await verify(browser, phone, code)).json()).toMatchObject({ message: "Invalid or expired code." });

    await browser.post(AuthRoutes.otpSend, { phone: otherPhone });
    // One second past the ten minutes, so the code is surely expired when checked.
    travel(10 * MINUTE + 1000);
    expect((await verify(browser, otherPhone, await latestCode(server, otherPhone))).statusCode).toBe(400);
  });

  it("uses a code up after five wrong tries", async () => {
    const phone = freshPhone();
    const browser = freshBrowser();
    await browser.post(AuthRoutes.otpSend, { phone });
    const code = await latestCode(server, phone);
    // The real code may itself be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === "000000" ? "111111" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await verify(browser, phone, wrong)).json().code);
    // The fifth wrong try reports exhaustion itself, since it brings the counter to the limit of
    // 5. The right code sent afterwards finds no try left.
    expect(answers).toEqual(["otp_invalid", "otp_invalid", "otp_invalid", "otp_invalid", "otp_exhausted"]);
    expect((await verify(browser, phone, code)).json().code).toBe("otp_exhausted");
  });

  it("keeps only the newest code of a number", async () => {
    const phone = freshPhone();
    const browser = freshBrowser();
    await browser.post(AuthRoutes.otpSend, { phone });
    const old = await latestCode(server, phone);
    await browser.post(AuthRoutes.otpSend, { phone });
    const current = await latestCode(server, phone);
    // Two random codes can be equal, and then the old one would be accepted and used up here. When
    // they differ, this costs the current code one of its five tries.
    if (old !== current) expect((await verify(browser, phone, old)).statusCode).toBe(400);
    expect((await verify(browser, phone, current)).statusCode).toBe(200);
  });

  it("sends at most three codes to a number in ten minutes and a setting's worth a day", async () => {
    const phone = freshPhone();
    const browser = freshBrowser();
    const send = async () => (await browser.post(AuthRoutes.otpSend, { phone })).statusCode;
    // The fourth send breaks the ten-minute limit and its row is taken back, so three sends remain
    // on the day's count.
    expect([await send(), await send(), await send(), await send()]).toEqual([200, 200, 200, 429]);
    travel(10 * MINUTE + 1000);
    // The three earlier sends have left the ten-minute window; this is the fourth of the day,
    // which the limit of 4 still allows.
    expect(await send()).toBe(200);
    // Only two sends fall in the ten-minute window now, so it is the daily count, 5 against 4,
    // that refuses. The message has to say so.
    const refused = await browser.post(AuthRoutes.otpSend, { phone });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/today/);
    expect(refused.headers["retry-after"]).toBeDefined();
  });

  it("caps the codes one client address may request in a day", async () => {
    // This address lies outside the range freshBrowser uses, so no other test's sends count
    // against it.
    const browser = new TestBrowser(server, "192.0.2.99");
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await browser.post(AuthRoutes.otpSend, { phone: freshPhone() })).statusCode);
    // Each send goes to a new number, so only the address limit can stop the seventh. The line
    // below shows that another address is unaffected.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect((await freshBrowser().post(AuthRoutes.otpSend, { phone: freshPhone() })).statusCode).toBe(200);
  });
});

describe("Africa's Talking gateway", () => {
  const received: { headers: http.IncomingHttpHeaders; form: URLSearchParams }[] = [];
  // What the gateway answers next: status is the HTTP status, while statusCode and text are the
  // result for the recipient inside the body. Tests change it between requests.
  let answer = { status: 201, statusCode: 101, text: "Success" };
  let gateway: http.Server;
  let server: TestServer;

  beforeAll(async () => {
    // A loopback stand-in that speaks the gateway's messaging API.
    gateway = http.createServer((req, res) => {
      let body = "";
      req.on("data", (d) => {
        body += d;
      });
      req.on("end", () => {
        const form = new URLSearchParams(body);
        received.push({ headers: req.headers, form });
        res.writeHead(answer.status, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            SMSMessageData: {
              Message: "Sent to 1/1 Total Cost: UGX 30.0000",
              Recipients: [
                {
                  statusCode: answer.statusCode,
                  number: form.get("to"),
                  status: answer.text,
                  cost: "UGX 30.0000",
                  messageId: "ATXid_1",
                },
              ],
            },
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port. The gateway must be listening before the port is
    // read, and the test server needs that port in its settings.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    const { port } = gateway.address() as AddressInfo;
    server = await startTestServer("sqlite", {
      SMS_PROVIDER: "africastalking",
      AFRICASTALKING_USERNAME: "velmora",
      AFRICASTALKING_API_KEY: "at-test-key",
      AFRICASTALKING_SENDER_ID: "VELMORA",
      AFRICASTALKING_URL: `http://127.0.0.1:${port}/version1/messaging`,
    });
  });
  afterAll(async () => {
    // The test server goes first, because closing the gateway waits for its open connections to
    // end.
    await server.close();
    await new Promise((r) => gateway.close(r));
  });

  it("sends the code through the gateway and checks it", async () => {
    const browser = new TestBrowser(server);
    const phone = "+256701000001";
    expect((await browser.post(AuthRoutes.otpSend, { phone })).statusCode).toBe(200);
    const { headers, form } = received[received.length - 1];
    expect(headers.apikey).toBe("at-test-key");
    expect(headers.accept).toBe("application/json");
    expect(Object.fromEntries(form)).toMatchObject({ username: "velmora", to: phone, from: "VELMORA" });
    // The text also mentions 10 minutes; the pattern takes just a run of exactly six digits.
    const code = form.get("message")?.match(/\b(\d{6})\b/)?.[1] as string;
    expect((await browser.post(AuthRoutes.otpVerify, { phone, token: code, type: "sms" })).statusCode).toBe(200);
    // Nothing lands in the dev outbox when a real gateway is set.
    expect((await readOutbox(server)).sms).toEqual([]);
  });

  it("reports a refused message and does not count it against the number", async () => {
    const browser = new TestBrowser(server);
    const phone = "+256701000002";
    // The HTTP status still reports success and only the recipient's entry carries the refusal, so
    // the sender has to read the body to notice it.
    answer = { status: 201, statusCode: 403, text: "InvalidPhoneNumber" };
    const failed = await browser.post(AuthRoutes.otpSend, { phone });
    expect([failed.statusCode, failed.json().code]).toEqual([502, "sms_failed"]);
    // The answer is shared by the suite, so it is put back before the next sends.
    answer = { status: 201, statusCode: 101, text: "Success" };
    const sent = [];
    // If the failed message had stayed on the count, the third of these would be the fourth send
    // in ten minutes and get 429.
    for (let i = 0; i < 3; i++) sent.push((await browser.post(AuthRoutes.otpSend, { phone })).statusCode);
    expect(sent).toEqual([200, 200, 200]);
  });
});
