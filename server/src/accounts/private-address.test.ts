/*
 * Tests that addresses under .invalid are kept out of mail and of the email forms, and that phone
 * accounts, which carry such an address, can still set a password and exchange messages. The
 * mailer is tried alone with a temporary outbox; the rest goes through a test server for each
 * database target. The tests of a target share that server, so their outbox checks look for one
 * recipient and don't expect an empty outbox.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AuthRoutes, PrivateAddressDomain } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, createPhoneUser, dbTargets, startTestServer, type TestServer } from "../../test/support";
import { createMailer } from "../platform/mail";
import { createOutbox } from "../platform/outbox";
import { issueSession } from "./sessions";
import { readOutbox, TestBrowser } from "./test-kit";

describe("the mailer", () => {
  it("drops mail to a private address and sends the rest", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-mail-"));
    try {
      const outbox = createOutbox(dir);
      // The mailer's log type asks for more than this one silent method, hence the cast.
      const log = { info() {} } as unknown as Parameters<typeof createMailer>[2];
      const mailer = createMailer({ SMTP_URL: undefined } as Parameters<typeof createMailer>[0], outbox, log);
      // One address of the private domain, one of another name under .invalid and one ordinary.
      // The last shows that the mailer does deliver, so the absence of the others means they were
      // dropped.
      for (const to of [`0a1b@${PrivateAddressDomain}`, "typed@somewhere.invalid", "amina@example.com"])
        await mailer?.send({ to, subject: "Hello", text: "Hi" });
      expect((await outbox.list()).emails.map((e) => e.to)).toEqual(["amina@example.com"]);
    } finally {
      // Runs even when the expectation fails, so no temporary directory stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(dbTargets)("accounts made by phone on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());

  // Has the shape of a phone account's address: 32 hex digits before the private domain.
  const ours = `0123456789abcdef0123456789abcdef@${PrivateAddressDomain}`;
  // Upper case and a trailing dot are included because a plain comparison of the ending would miss
  // them.
  it.each([
    ["sign-up", AuthRoutes.signUp, ours],
    ["sign-up", AuthRoutes.signUp, "Student@Campus.INVALID"],
    ["sign-in", AuthRoutes.signIn, ours],
    ["reset", AuthRoutes.recover, ours],
    ["reset", AuthRoutes.recover, "student@campus.invalid."],
  ])("refuses an email %s with an address under .invalid (%s)", async (_flow, route, email) => {
    const res = await new TestBrowser(server).post(route, { email, password: "mango-tree-42" });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe("This address can't receive email. Enter your own email address.");
    // Both sides are lowered, so a mail stored with different letter case would still be found.
    expect((await readOutbox(server)).emails.some((e) => e.to.toLowerCase().startsWith(email.toLowerCase()))).toBe(
      false,
    );
  });

  it("sets a password for a phone account without mailing its private address", async () => {
    const user = await createPhoneUser(server);
    // Makes the recovery session directly instead of following an emailed link, which this account
    // couldn't receive. Its access token is then passed as a cookie.
    const tokens = await issueSession(server.handle, server.ctx.config, user.id, "recovery");
    const res = await server.app.inject({
      method: "POST",
      url: AuthRoutes.password,
      headers: { "x-velmora-client": "1", cookie: `velmora_access=${tokens.access}` },
      payload: { password: "papaya-grove-7" },
    });
    expect(res.json()).toEqual({ ok: true });
    // Gives a mail sent after the answer time to reach the outbox; without the wait the check
    // below could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect((await readOutbox(server)).emails.some((e) => e.to === user.email)).toBe(false);
  });

  it("lets a seller and a buyer made by phone list, talk and find the conversation in their inboxes", async () => {
    const seller = await createPhoneUser(server);
    const buyer = await createPhoneUser(server);
    const listed = await apiRequest(server, "POST", "/api/tables/listings", seller, {
      title: "Desk lamp",
      price: 15000,
      category: "Electronics",
      condition: "Good",
      university: "Makerere University",
      seller_email: seller.email,
    });
    expect(listed.statusCode, listed.body).toBe(201);
    const listing = listed.json().row;
    expect(listing).toMatchObject({ seller_id: seller.id, seller_email: seller.email });

    // Sorting the two addresses gives both sides the same id whoever writes first: b@x and a@x on
    // listing 7 make a@x__b@x__7.
    const conversation = `${[buyer.email, seller.email].sort().join("__")}__${listing.id}`;
    const say = (from: typeof buyer, to: typeof buyer, text: string) =>
      apiRequest(server, "POST", "/api/tables/messages", from, {
        conversation_id: conversation,
        listing_id: listing.id,
        listing_title: listing.title,
        sender_email: from.email,
        receiver_id: to.id,
        receiver_email: to.email,
        text,
      });
    expect((await say(buyer, seller, "Is it still there?")).statusCode).toBe(201);
    expect((await say(seller, buyer, "Yes, come by.")).statusCode).toBe(201);

    // Filters the messages by the user's own address in the given column and returns just their
    // texts.
    const inbox = async (user: typeof buyer, column: string) => {
      const where = encodeURIComponent(JSON.stringify({ [column]: user.email }));
      const res = await apiRequest(server, "GET", `/api/tables/messages?where=${where}`, user);
      return res.json().rows.map((m: { text: string }) => m.text);
    };
    expect(await inbox(seller, "receiver_email")).toEqual(["Is it still there?"]);
    expect(await inbox(buyer, "receiver_email")).toEqual(["Yes, come by."]);
    // A third phone account neither reads nor joins the conversation.
    const stranger = await createPhoneUser(server);
    // Names the exact conversation, which does hold two messages, so an empty result means they
    // were withheld from this account.
    const where = encodeURIComponent(JSON.stringify({ conversation_id: conversation }));
    const peek = await apiRequest(server, "GET", `/api/tables/messages?where=${where}`, stranger);
    expect(peek.json().rows).toEqual([]);
    // The stranger gives its own address as sender, but the conversation id is built from the two
    // others, and the message is refused.
    expect((await say(stranger, seller, "Me too")).statusCode).toBe(403);
  });
});
