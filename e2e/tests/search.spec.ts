import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { newStudent } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const cards = (page: Page) => page.locator('a[href^="/listing/"]');
const prices = (page: Page) =>
  cards(page).evaluateAll((links) =>
    links.map((a) => Number((a.textContent ?? "").match(/UGX\s*([\d,]+)/)?.[1].replaceAll(",", ""))),
  );

// A batch tagged with a word nobody else uses: other journeys list items on the same server
// meanwhile, so only the batch's own figures are exact.
const tag = `zq${randomBytes(4).toString("hex")}`;
const batch = 60;
// One account may post only so many listings an hour: the batch comes from several sellers.
const PostsPerSeller = 20;
let oldId = "";
const sellers: Awaited<ReturnType<typeof newStudent>>[] = [];
const posted: { id: string; seller: (typeof sellers)[number] }[] = [];

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ browser }) => {
  const post = async (values: Parameters<typeof postListing>[1]) => {
    if (posted.length % PostsPerSeller === 0)
      sellers.push(await newStudent(browser, `searcher${sellers.length}`, "search-seller-pass"));
    const seller = sellers[sellers.length - 1];
    const row = await postListing(seller.context.request, values);
    posted.push({ id: row.id, seller });
    return row;
  };
  const old = await post({
    title: `Vintage Kodak Camera ${tag}old`,
    description: "Film camera, works",
    price: 1_000,
    category: "Electronics",
  });
  oldId = old.id;
  // Enough newer listings that the old one falls out of the newest 100.
  for (let i = 0; i < 101; i++)
    await post({
      title: i < batch ? `Desk lamp ${tag}` : `Spare part ${i}`,
      price: 2_000 + ((i * 7919) % batch) * 500,
      category: "Other",
    });
});

// Sold, the batch leaves the Browse pages of the journeys that run after these.
test.afterAll(async () => {
  for (const { id, seller } of posted)
    await seller.context.request.patch(`/api/tables/listings/${id}`, {
      headers: { "x-velmora-client": "1" },
      data: { values: { status: "sold" } },
    });
  await Promise.all(sellers.map((s) => s.context.close()));
});

test("a search finds an old listing that is not among the newest 100", async ({ page, request }) => {
  const where = encodeURIComponent(JSON.stringify({ status: "active" }));
  const newest = (
    await (await request.get(`/api/tables/listings?where=${where}&order=created_at.desc&limit=100`)).json()
  ).rows as { id: string }[];
  expect(newest.map((l) => l.id)).not.toContain(oldId);

  await page.goto("/browse");
  await page.getByPlaceholder("Search items...").pressSequentially("kodak CAM");
  await expect(cards(page).filter({ hasText: `Vintage Kodak Camera ${tag}old` })).toBeVisible();
  // A prefix of the tag, and only the old listing bears "…old".
  await page.getByPlaceholder("Search items...").fill(`${tag.slice(0, -1)} vintage`);
  await expect(page.getByText("1 item found")).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(page).toHaveURL(/\/browse$/);
});

test("scrolling to the end loads the next page, until every match is shown", async ({ page }) => {
  const searches: string[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (url.pathname === "/api/tables/listings" && url.searchParams.has("search"))
      searches.push(url.searchParams.get("search") ?? "");
  });
  await page.goto("/browse");
  await page.getByPlaceholder("Search items...").pressSequentially(`desk ${tag}`);
  await expect(page.getByText(`${batch} items found`)).toBeVisible();
  await expect(cards(page)).toHaveCount(24);
  // Typed in one go: one search, with the whole text. The count can land while the list that was
  // shown before is still up, and the page's request can reach this process after both: poll.
  await expect.poll(() => searches).toEqual([`desk ${tag}`]);

  await cards(page).last().scrollIntoViewIfNeeded();
  await expect(cards(page)).toHaveCount(48);
  await cards(page).last().scrollIntoViewIfNeeded();
  await expect(cards(page)).toHaveCount(batch);
  const ids = await cards(page).evaluateAll((links) => links.map((a) => a.getAttribute("href")));
  expect(new Set(ids).size).toBe(batch);
});

test("sorting by price orders the cards, either way; the address can carry the choice", async ({ page }) => {
  await page.goto(`/browse?search=${tag}&sort=price-asc`);
  await expect(page.getByRole("combobox", { name: "Sort" })).toHaveValue("price-asc");
  await expect(cards(page)).toHaveCount(24);
  const rising = await prices(page);
  expect(rising).toEqual([...rising].sort((a, b) => a - b));
  // The old listing is the cheapest of those bearing the tag's start.
  expect(rising[0]).toBe(1_000);

  await page.getByRole("combobox", { name: "Sort" }).selectOption({ label: "Price: high to low" });
  await expect.poll(async () => (await prices(page))[0]).toBe(2_000 + (batch - 1) * 500);
  const falling = await prices(page);
  expect(falling).toEqual([...falling].sort((a, b) => b - a));
});
