/**
 * Test-only: the page's listing reads held until the test answers or loses each one,
 * and the pull-to-refresh gesture, for pages whose loads can overlap.
 */
import { fireEvent } from "@testing-library/react";
import { vi } from "vitest";

/** The tab's listing reads, each made at once and answered when the test says: "answer" passes it on, "fail" loses it. */
export function heldListingReads() {
  const reads: { answer: () => void; fail: () => void }[] = [];
  const tabFetch = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input), "http://page.test");
    if (url.pathname !== "/api/tables/listings" || (init?.method ?? "GET") !== "GET") return tabFetch(input, init);
    const response = await tabFetch(input, init);
    const go = await new Promise<boolean>((resolve) =>
      reads.push({ answer: () => resolve(true), fail: () => resolve(false) }),
    );
    if (!go) throw new TypeError("Failed to fetch");
    return response;
  });
  return reads;
}

export function pullToRefresh(page: Element) {
  fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(page, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(page);
}
