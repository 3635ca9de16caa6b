import { type APIRequestContext, expect } from "@playwright/test";
import type { ListingRecord } from "@velmora/contract";

/** A listing posted through the API as `request`'s signed-in user; `values` adds to or overrides the defaults. */
export async function postListing(request: APIRequestContext, values: Partial<ListingRecord>): Promise<ListingRecord> {
  const res = await request.post("/api/tables/listings", {
    headers: { "x-velmora-client": "1" },
    data: { values: { price: 35000, category: "Electronics", university: "Makerere University", ...values } },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).row;
}
