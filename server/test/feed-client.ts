import type { FeedServerMessage } from "@velmora/contract";
import { expect } from "vitest";
import WebSocket from "ws";
import type { TestServer, TestUser } from "./support";

type Change = Extract<FeedServerMessage, { type: "change" }>;

/** A real feed socket signed in as `user` that keeps every change it is sent. */
export async function openFeed(server: TestServer, user: TestUser, table: string) {
  const { port } = server.app.server.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/feed`, { headers: { cookie: user.cookie } });
  const got: FeedServerMessage[] = [];
  ws.on("message", (data) => got.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  ws.send(JSON.stringify({ op: "subscribe", table }));
  await expect.poll(() => got.some((m) => m.type === "subscribed")).toBe(true);
  const changes = () => got.filter((m): m is Change => m.type === "change");
  return {
    changes,
    /** Waits until a change of this row has come in. */
    async sees(id: unknown) {
      await expect.poll(() => changes().some((c) => (c.new ?? c.old)?.id === id), { timeout: 5000 }).toBe(true);
    },
    close: () => ws.close(),
  };
}
