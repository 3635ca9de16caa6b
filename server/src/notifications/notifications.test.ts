import { EmailOffRoute, PushSubscriptionsRoute } from "@velmora/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackPush, startLoopbackPush } from "../../test/loopback-push";
import {
  apiRequest,
  clientHeaders,
  createPhoneUser,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { eraseAccount } from "../accounts/erase";
import { readOutbox } from "../accounts/test-kit";
import { runtimeConfig } from "../client/serve";
import { createMailer } from "../platform/mail";
import { createOutbox } from "../platform/outbox";
import { fromDb, toDbRow } from "../platform/rows";
import { pushKeysFor } from "./keys";
import { type Notifier, runDueNotifications } from "./notifier";
import { notificationDb } from "./store";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
let seq = 0;

describe.each(dbTargets)("message notifications on %s", (target) => {
  let server: TestServer;
  let push: LoopbackPush;
  let notifier: Notifier;

  beforeAll(async () => {
    push = await startLoopbackPush();
    server = await startTestServer(target, {
      // The tests run the job themselves, at chosen times.
      NOTIFY_POLL_SECONDS: "0",
      PUSH_SERVICE_HOSTS: "127.0.0.1",
      PUSH_DELAY_SECONDS: "5",
      MESSAGE_EMAIL_DELAY_MINUTES: "15",
      VAPID_SUBJECT: "mailto:ops@velmora.test",
    });
    const { config } = server.ctx;
    const mailer = createMailer(config, createOutbox(config.dataDir), server.app.log);
    notifier = { ctx: server.ctx, keys: pushKeysFor(config), mailer, log: server.app.log };
  });
  afterAll(async () => {
    await server?.close();
    await push?.close();
  });
  afterEach(() => {
    push.received.length = 0;
  });

  const subscribe = async (user: TestUser, status = 201) => {
    const device = push.device(`${user.id}-${++seq}`, status);
    const res = await server.app.inject({
      method: "POST",
      url: PushSubscriptionsRoute,
      headers: clientHeaders(user),
      payload: device.subscription,
    });
    expect(res.statusCode, res.body).toBe(204);
    return device;
  };

  async function listingOf(seller: TestUser, title = "Desk lamp") {
    const res = await apiRequest(server, "POST", "/api/tables/listings", seller, {
      title,
      price: 15000,
      category: "Electronics",
      condition: "Good",
      university: "Makerere University",
      seller_email: seller.email,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().row as { id: string; title: string };
  }

  async function send(from: TestUser, to: TestUser, listing: { id: string; title: string }, text: string) {
    const res = await apiRequest(server, "POST", "/api/tables/messages", from, {
      conversation_id: `${[from.email, to.email].sort().join("__")}__${listing.id}`,
      listing_id: listing.id,
      listing_title: listing.title,
      sender_email: from.email,
      receiver_id: to.id,
      receiver_email: to.email,
      text,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().row as { id: string; created_at: string; conversation_id: string };
  }

  const setProfile = (user: TestUser, profile: Record<string, unknown>) =>
    server.handle.db
      .updateTable("profiles")
      .set(toDbRow(server.handle.kind, "profiles", profile))
      .where("id", "=", user.id)
      .execute();
  const preferencesOf = async (user: TestUser) => {
    const row = await server.handle.db
      .selectFrom("profiles")
      .selectAll()
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    return fromDb(server.handle.kind, "profiles", row).preferences;
  };
  const markRead = (user: TestUser, id: string) =>
    apiRequest(server, "PATCH", `/api/tables/messages/${id}`, user, { read: true });
  const emailsTo = async (to: string) => (await readOutbox(server)).emails.filter((e) => e.to === to);
  const at = (message: { created_at: string }, ms: number) => Date.parse(message.created_at) + ms;

  type Case = {
    name: string;
    receiver: "email" | "phone";
    profile?: Record<string, unknown>;
    /** The receiver signed out of the browser that subscribed. */
    signedOut?: boolean;
    /** When the receiver reads it on an open screen, after the message was sent. */
    readAfterMs?: number;
    push: boolean;
    email: boolean;
  };
  const cases: Case[] = [
    { name: "both preferences left on", receiver: "email", push: true, email: true },
    {
      name: "push off",
      receiver: "email",
      profile: { preferences: { notifications: false } },
      push: false,
      email: true,
    },
    {
      name: "emails off",
      receiver: "email",
      profile: { preferences: { email_notifications: false } },
      push: true,
      email: false,
    },
    {
      name: "both off",
      receiver: "email",
      profile: { preferences: { notifications: false, email_notifications: false } },
      push: false,
      email: false,
    },
    { name: "read on an open screen in time", receiver: "email", readAfterMs: 2 * SECOND, push: false, email: false },
    {
      name: "read after the push, before the email",
      receiver: "email",
      readAfterMs: 5 * MINUTE,
      push: true,
      email: false,
    },
    { name: "blocked receiver", receiver: "email", profile: { blocked: true }, push: false, email: false },
    {
      name: "receiver who asked for deletion",
      receiver: "email",
      profile: { account_deletion_requested: true },
      push: false,
      email: false,
    },
    { name: "phone-only receiver (no mailbox)", receiver: "phone", push: true, email: false },
    {
      name: "receiver signed out of the subscribed browser",
      receiver: "email",
      signedOut: true,
      push: false,
      email: true,
    },
  ];

  it.each(cases)("$name: push $push, email $email", async (c) => {
    const sender = await createUser(server, `sender${++seq}@example.com`, { full_name: "Amina Nakato" });
    const receiver =
      c.receiver === "phone" ? await createPhoneUser(server) : await createUser(server, `receiver${++seq}@example.com`);
    const device = await subscribe(receiver);
    const listing = await listingOf(receiver);
    if (c.signedOut)
      expect((await apiRequest(server, "POST", "/api/auth/sign-out", receiver)).statusCode).toBeLessThan(300);
    const message = await send(sender, receiver, listing, "Is the lamp still there? I can pick it up today.");
    // Changed once the jobs are queued: what counts is the profile when they fall due (and a blocked
    // account could have made neither the device nor the listing).
    if (c.profile) await setProfile(receiver, c.profile);

    const pushAt = at(message, 6 * SECOND);
    if (c.readAfterMs !== undefined && c.readAfterMs < 6 * SECOND) {
      expect((await markRead(receiver, message.id)).statusCode).toBe(200);
    }
    await runDueNotifications(notifier, pushAt);
    if (c.readAfterMs !== undefined && c.readAfterMs >= 6 * SECOND) await markRead(receiver, message.id);
    await runDueNotifications(notifier, at(message, 16 * MINUTE));

    const pushes = push.received.filter((p) => p.device === device.name);
    expect(pushes.length, push.refused.join("; ")).toBe(c.push ? 1 : 0);
    expect((await emailsTo(receiver.email)).length).toBe(c.email ? 1 : 0);
  });

  it("sends a signed, encrypted push the push service can read, naming the sender, text and listing", async () => {
    const sender = await createUser(server, `sender${++seq}@example.com`, { full_name: "Amina Nakato" });
    const seller = await createUser(server, `seller${++seq}@example.com`);
    const device = await subscribe(seller);
    const listing = await listingOf(seller, "Casio fx-991 calculator");
    const message = await send(sender, seller, listing, "Hello! Is the calculator still for sale?");
    // Not due before the delay that lets an open screen read it first.
    expect((await runDueNotifications(notifier, at(message, 1 * SECOND))).pushes).toBe(0);
    await runDueNotifications(notifier, at(message, 6 * SECOND));

    expect(push.refused).toEqual([]);
    const [got] = push.received.filter((p) => p.device === device.name);
    expect(got.vapidPublicKey).toBe(notifier.keys?.publicKey);
    // The key browsers subscribe with is the one the start page hands the client.
    expect(runtimeConfig(server.ctx).pushPublicKey).toBe(got.vapidPublicKey);
    expect(got.claims).toMatchObject({ aud: push.origin, sub: "mailto:ops@velmora.test" });
    expect(got.headers.urgency).toBe("high");
    expect(got.payload).toEqual({
      kind: "message",
      title: "New message from Amina Nakato",
      text: "Hello! Is the calculator still for sale?",
      listingTitle: "Casio fx-991 calculator",
      url: `/listing/${listing.id}?chat=1&conv=${encodeURIComponent(message.conversation_id)}&other=${encodeURIComponent(sender.email)}`,
      tag: message.conversation_id,
    });
  });

  it("removes a subscription the push service says is gone, and keeps the live one", async () => {
    const sender = await createUser(server, `sender${++seq}@example.com`);
    const seller = await createUser(server, `seller${++seq}@example.com`);
    const expired = await subscribe(seller, 410);
    const live = await subscribe(seller);
    const message = await send(sender, seller, await listingOf(seller), "Still there?");
    const summary = await runDueNotifications(notifier, at(message, 6 * SECOND));
    expect(summary).toMatchObject({ pushes: 1, gone: 1 });
    const left = await notificationDb(server.handle.db)
      .selectFrom("push_subscriptions")
      .select("endpoint")
      .where("account_id", "=", seller.id)
      .execute();
    expect(left.map((r) => r.endpoint)).toEqual([live.subscription.endpoint]);
    expect(expired.subscription.endpoint).not.toBe(live.subscription.endpoint);
  });

  it("sends each push once when two instances run the job at the same moment", async () => {
    const sender = await createUser(server, `sender${++seq}@example.com`);
    const seller = await createUser(server, `seller${++seq}@example.com`);
    const device = await subscribe(seller);
    const listing = await listingOf(seller);
    const sent = [];
    for (let i = 0; i < 6; i++) sent.push(await send(sender, seller, listing, `Message ${i}`));
    const when = at(sent[5], 6 * SECOND);
    await Promise.all([runDueNotifications(notifier, when), runDueNotifications({ ...notifier }, when)]);
    expect(push.received.filter((p) => p.device === device.name)).toHaveLength(6);
  });

  it("emails once per conversation per hour, in the receiver's language, with a link that turns emails off", async () => {
    const buyer = await createUser(server, `buyer${++seq}@example.com`, { full_name: "Brian" });
    const seller = await createUser(server, `seller${++seq}@example.com`, {
      full_name: "Neema",
      preferences: { language: "sw" },
    });
    const listing = await listingOf(seller, "Rice cooker");
    const first = await send(buyer, seller, listing, "Habari, bado inapatikana?");
    await send(buyer, seller, listing, "Naweza kuja leo jioni.");
    await runDueNotifications(notifier, at(first, 16 * MINUTE));
    const emails = await emailsTo(seller.email);
    expect(emails).toHaveLength(1);
    const [email] = emails;
    expect(email.subject).toBe("Brian amekutumia ujumbe kuhusu Rice cooker");
    expect(email.text).toContain('"Habari, bado inapatikana?"');
    const [conversationLink, offLink] = email.links;
    expect(conversationLink).toBe(
      `http://localhost:8080/listing/${listing.id}?chat=1&conv=${encodeURIComponent(first.conversation_id)}&other=${encodeURIComponent(buyer.email)}`,
    );
    expect(offLink.startsWith(`http://localhost:8080${EmailOffRoute}?token=`)).toBe(true);

    // Still unread within the hour: no second email for this conversation.
    const third = await send(buyer, seller, listing, "Hello?");
    await runDueNotifications(notifier, at(third, 16 * MINUTE));
    expect(await emailsTo(seller.email)).toHaveLength(1);

    // A forged token changes nothing; the real one turns emails off, and the next message sends none.
    const forged = offLink.replace(/.{4}$/, "AAAA");
    expect(
      (await server.app.inject({ method: "GET", url: forged.replace("http://localhost:8080", "") })).statusCode,
    ).toBe(400);
    const off = await server.app.inject({
      method: "POST",
      url: offLink.replace("http://localhost:8080", ""),
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "List-Unsubscribe=One-Click",
    });
    expect(off.statusCode).toBe(204);
    expect(await preferencesOf(seller)).toMatchObject({ language: "sw", email_notifications: false });
    const later = await send(buyer, seller, listing, "Are you there?");
    await runDueNotifications(notifier, at(later, 2 * 60 * MINUTE));
    expect(await emailsTo(seller.email)).toHaveLength(1);
  });

  it("a receiver who asks for deletion gets nothing more, and erasure forgets their browsers", async () => {
    const sender = await createUser(server, `sender${++seq}@example.com`);
    const seller = await createUser(server, `seller${++seq}@example.com`);
    await subscribe(seller);
    const listing = await listingOf(seller);
    const asked = await apiRequest(server, "PATCH", `/api/tables/profiles/${seller.id}`, seller, {
      account_deletion_requested: true,
    });
    expect(asked.statusCode, asked.body).toBe(200);
    const message = await send(sender, seller, listing, "Still for sale?");
    expect(await runDueNotifications(notifier, at(message, 20 * MINUTE))).toMatchObject({ pushes: 0, emails: 0 });
    expect(await eraseAccount(server.ctx, seller.id)).toBe("erased");
    const left = await notificationDb(server.handle.db)
      .selectFrom("push_subscriptions")
      .select("id")
      .where("account_id", "=", seller.id)
      .execute();
    expect(left).toEqual([]);
  });

  it("refuses subscriptions to push services it does not know, and from visitors", async () => {
    const user = await createUser(server, `user${++seq}@example.com`);
    const device = push.device(`x${++seq}`);
    const elsewhere = { ...device.subscription, endpoint: "http://10.0.0.5/push/abc" };
    const res = await server.app.inject({
      method: "POST",
      url: PushSubscriptionsRoute,
      headers: clientHeaders(user),
      payload: elsewhere,
    });
    expect(res.statusCode).toBe(400);
    const badKey = { ...device.subscription, keys: { ...device.subscription.keys, p256dh: "AAAA" } };
    const refused = await server.app.inject({
      method: "POST",
      url: PushSubscriptionsRoute,
      headers: clientHeaders(user),
      payload: badKey,
    });
    expect(refused.json()).toMatchObject({ code: "bad_request", message: expect.stringMatching(/keys\.p256dh/) });
    const visitor = await server.app.inject({
      method: "POST",
      url: PushSubscriptionsRoute,
      headers: clientHeaders(),
      payload: device.subscription,
    });
    expect(visitor.statusCode).toBe(401);
    // A device removed by its owner gets no more pushes.
    const mine = await subscribe(user);
    const gone = await server.app.inject({
      method: "DELETE",
      url: PushSubscriptionsRoute,
      headers: clientHeaders(user),
      payload: { endpoint: mine.subscription.endpoint },
    });
    expect(gone.statusCode).toBe(204);
    const rows = await notificationDb(server.handle.db)
      .selectFrom("push_subscriptions")
      .select("id")
      .where("account_id", "=", user.id)
      .execute();
    expect(rows).toEqual([]);
  });
});

// Without the tests' hand on the clock: the server wakes itself when messages fall due.
describe.each(dbTargets)("the notifier's own wake-ups on %s", (target) => {
  let server: TestServer;
  let push: LoopbackPush;
  beforeAll(async () => {
    push = await startLoopbackPush();
    server = await startTestServer(target, {
      // A poll that never comes within the test: only the wake-ups can send.
      NOTIFY_POLL_SECONDS: "3600",
      PUSH_SERVICE_HOSTS: "127.0.0.1",
      PUSH_DELAY_SECONDS: "0",
      VAPID_SUBJECT: "mailto:ops@velmora.test",
    });
  });
  afterAll(async () => {
    await server?.close();
    await push?.close();
  });

  it("pushes every message of a burst, soon after each falls due", async () => {
    const [buyer, seller] = [
      await createUser(server, "burst-buyer@example.com"),
      await createUser(server, "burst-seller@example.com"),
    ];
    const device = push.device(`burst-${++seq}`, 201);
    const subscribed = await server.app.inject({
      method: "POST",
      url: PushSubscriptionsRoute,
      headers: clientHeaders(seller),
      payload: device.subscription,
    });
    expect(subscribed.statusCode, subscribed.body).toBe(204);
    const listing = await apiRequest(server, "POST", "/api/tables/listings", seller, {
      title: "Desk lamp",
      price: 15000,
      category: "Electronics",
      university: "Makerere University",
    });
    const listingId = listing.json().row.id as string;
    const texts = Array.from({ length: 12 }, (_, i) => `burst ${i}`);
    for (const text of texts) {
      const res = await apiRequest(server, "POST", "/api/tables/messages", buyer, {
        conversation_id: `${[buyer.email, seller.email].sort().join("__")}__${listingId}`,
        listing_id: listingId,
        receiver_id: seller.id,
        receiver_email: seller.email,
        text,
      });
      expect(res.statusCode, res.body).toBe(201);
    }
    const pushed = () => push.received.filter((p) => p.device === device.name);
    for (const end = Date.now() + 5000; pushed().length < texts.length && Date.now() < end; )
      await new Promise((r) => setTimeout(r, 25));
    expect(pushed().length).toBe(texts.length);
  });
});
