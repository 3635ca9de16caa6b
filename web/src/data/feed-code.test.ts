import type { MessageRecord } from "@velmora/contract";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/test-server";
import { createEntities } from "./entities";

// The socket code arrives as its own download; the first one is lost, as on a dropped mobile link.
const downloads = vi.hoisted(() => ({ toFail: 1 }));
vi.mock("./change-feed", async (importOriginal) => {
  const real = await importOriginal<typeof import("./change-feed")>();
  return {
    ...real,
    createChangeFeed: (...args: Parameters<typeof real.createChangeFeed>) => {
      if (downloads.toFail-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
      return real.createChangeFeed(...args);
    },
  };
});

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server?.close());

it("fetches the live-update code again after a failed download, and the subscription goes live", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const [seller, buyer] = await Promise.all([server.createUser("ida@mak.ac.ug"), server.createUser("jon@kyu.ac.ug")]);
  const client = server.client({ user: seller });
  const statuses: string[] = [];
  const seen: string[] = [];
  const stop = createEntities(client).Message.subscribe((e) => seen.push(String(e.data.text)), {
    onStatus: (s) => statuses.push(s),
  });
  await vi.waitFor(() => expect(statuses.at(-1)).toBe("live"), { timeout: 10_000, interval: 100 });
  expect(console.error).toHaveBeenCalledWith("Could not load the live updates:", expect.any(TypeError));

  const lamp = await createEntities(client).Listing.create({
    title: "Lamp",
    price: 20_000,
    category: "Other",
    university: "Makerere University",
  });
  await createEntities(server.client({ user: buyer })).Message.create({
    conversation_id: `${seller.email}__${buyer.email}__${lamp.id}`,
    listing_id: lamp.id,
    receiver_id: seller.id,
    receiver_email: seller.email,
    text: "Still there?",
  } satisfies Partial<MessageRecord>);
  await vi.waitFor(() => expect(seen).toEqual(["Still there?"]));
  stop();
});
