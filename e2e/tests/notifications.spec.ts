import type { Page, Worker } from "@playwright/test";
import { PushSubscriptionsRoute } from "@velmora/contract";
import { startLoopbackPush } from "../../server/test/loopback-push";
import { newStudent } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const password = "lamp-and-desk-2025";
/** What the journey touches of the worker's global scope (the e2e types know no worker globals). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

const chatPanel = (page: Page) => page.getByRole("dialog", { name: /^Chat about/ });

async function controllingWorker(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const [worker] = page.context().serviceWorkers();
  return worker ?? page.context().waitForEvent("serviceworker");
}

test("a message reaches the seller's worker as a push, and a tap on it opens the thread", async ({ browser }) => {
  const push = await startLoopbackPush();
  const seller = await newStudent(browser, "seller", password);
  const buyer = await newStudent(browser, "buyer", password);
  await seller.context.grantPermissions(["notifications"]);
  const listing = await postListing(seller.context.request, { title: "Desk lamp with USB port" });

  // The seller's browser holds a subscription on the stand-in push service, as pushManager.subscribe() gives one.
  const device = push.device("seller-phone");
  const stored = await seller.context.request.post(PushSubscriptionsRoute, {
    headers: { "x-velmora-client": "1" },
    data: device.subscription,
  });
  expect(stored.status()).toBe(204);

  // The seller has the app open elsewhere, not this conversation.
  await seller.page.goto("/messages");
  const worker = await controllingWorker(seller.page);

  // The buyer writes; no offer to turn on push before a first message.
  await buyer.page.goto(`/listing/${listing.id}?chat=1`);
  const buyerChat = chatPanel(buyer.page);
  await expect(buyerChat.getByText("No messages yet.")).toBeVisible();
  await expect(buyerChat.getByText("Get a notification when a new message comes in?")).toHaveCount(0);
  await buyerChat.getByPlaceholder("Type a message...").fill("Is the lamp still available? I can come today.");
  await buyerChat.getByPlaceholder("Type a message...").press("Enter");

  // After a first message the chat offers push, once; "Not now" puts it off for this visit.
  const offer = buyerChat.getByText("Get a notification when a new message comes in?");
  await expect(offer).toBeVisible();
  await buyerChat.getByRole("button", { name: "Not now" }).click();
  await expect(offer).toHaveCount(0);

  // The server's push, decrypted by the stand-in, goes to the seller's worker as the push service would deliver it.
  await expect.poll(() => push.received.length, { timeout: 15_000 }).toBe(1);
  expect(push.refused).toEqual([]);
  const payload = push.received[0].payload as { title: string; url: string };
  const cdp = await seller.context.newCDPSession(seller.page);
  const registrations = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: list }) => {
      const live = list.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  const origin = new URL(seller.page.url()).origin;
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId: await registrations,
    data: JSON.stringify(payload),
  });

  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        url: n.data?.url,
      })),
    );
  await expect.poll(shown).toHaveLength(1);
  expect((await shown())[0]).toEqual({
    // Signed up by email with no name yet.
    title: "New message from a student",
    body: "Is the lamp still available? I can come today.\nDesk lamp with USB port",
    url: payload.url,
  });

  // A tap: the worker's own click handler runs, as the browser calls it for a tap on the notification.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    const click = new scope.NotificationEvent("notificationclick", { notification });
    const pending: Promise<unknown>[] = [];
    // A script-made event may not extend its lifetime; the handler's promise is awaited here instead.
    Object.defineProperty(click, "waitUntil", { value: (p: Promise<unknown>) => pending.push(p) });
    scope.dispatchEvent(click);
    await Promise.all(pending);
  });
  await expect(seller.page).toHaveURL(new RegExp(`/listing/${listing.id}\\?chat=1&conv=`));
  await expect(
    chatPanel(seller.page).getByRole("log").getByText("Is the lamp still available? I can come today."),
  ).toBeVisible();
  await expect.poll(shown).toHaveLength(0);

  await seller.context.close();
  await buyer.context.close();
  await push.close();
});
