/*
 * Checks the Browse and Home pages against the demo listings: filters, search, thumbnails, the
 * fixed header and the sections that depend on who is looking. Expected values come partly from
 * the known demo accounts and partly from activeListings, which asks the same server directly.
 * Other tests may add listings at the same time, so counts are compared as ranges or minimums
 * where that matters. Request and response listeners record traffic that the screen alone would
 * not reveal, and they have to be attached before the step they observe.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { demoPassword, signInViaApi } from "../support/accounts";
import { expect, test } from "../support/fixtures";

/**
 * Takes the origin from the page's current address, so the page must already be on the site:
 * about:blank would give "null".
 */
const writeHeaders = (page: Page) => ({ "x-velmora-client": "1", origin: new URL(page.url()).origin });

/** Signs the page's browser context in as a demo account. */
const signIn = (page: Page, email: string) => signInViaApi(page, email, demoPassword);

/**
 * Newest first and at most 100 rows. The filter travels as JSON, {"status":"active"}, encoded to
 * fit in the query. The cast only describes the fields used here; nothing checks them at run time.
 */
async function activeListings(request: APIRequestContext) {
  const where = encodeURIComponent(JSON.stringify({ status: "active" }));
  const res = await request.get(`/api/tables/listings?where=${where}&order=created_at.desc&limit=100`);
  expect(res.ok()).toBe(true);
  return (await res.json()).rows as {
    id: string;
    title: string;
    category: string;
    university: string;
    price: number;
  }[];
}

/**
 * Matches any link to a listing on the whole page, so it equals the result list only where nothing
 * else links to listings.
 */
const cards = (page: Page) => page.locator('a[href^="/listing/"]');
const countLine = (page: Page) => page.getByText(/^\d+ items? found$/);

/**
 * "24 items found" gives 24. This reads the line once, as it stands at that moment, so callers
 * wait for the line first, or poll when the number is about to change.
 */
async function shownCount(page: Page) {
  const text = (await countLine(page).textContent()) ?? "";
  return Number(text.split(" ")[0]);
}

test.describe("Browse", () => {
  test("opened with a category shows its chip, the filter dot and Clear; Clear lifts every filter", async ({
    page,
  }) => {
    await page.goto("/browse?category=Books");
    // Asking for the pressed state tells the active filter from a chip that is merely offered.
    await expect(page.getByRole("button", { name: "Books", pressed: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Filter ●" })).toBeVisible();
    await expect(countLine(page)).toBeVisible();
    const books = await shownCount(page);
    expect(books).toBeGreaterThan(0);
    // Checks number and text together: with three books it expects exactly three badges, each
    // reading Books. Every counted item therefore has to be on the page.
    await expect(page.getByTestId("category-badge")).toHaveText(Array(books).fill("Books"));
    // A visitor has no campus of their own.
    await expect(page.getByRole("button", { name: /my campus/ })).toHaveCount(0);

    await page.getByRole("button", { name: "Clear" }).click();
    await expect(page.getByRole("button", { name: "All", pressed: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Filter", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Clear" })).toHaveCount(0);
    // Polled because the old number may still be showing until the unfiltered answer arrives. The
    // strict comparison needs at least one listing outside Books.
    await expect.poll(() => shownCount(page)).toBeGreaterThan(books);
  });

  test("the university grid filters by campus and shows its banner; tapping it again shows all", async ({
    page,
    request,
  }) => {
    // Taken before the page loads, as the lower bound for the count shown.
    const makerere = (await activeListings(request)).filter((l) => l.university === "Makerere University");
    expect(makerere.length).toBeGreaterThan(0);
    await page.goto("/browse");
    await page.getByRole("button", { name: "Filter" }).click();
    await page.getByRole("button", { name: "MAK", exact: true }).click();
    await expect(page.getByTestId("campus-banner")).toContainText("Makerere University");
    await expect(page.getByTestId("campus-banner")).toContainText("Makerere Hill, Kampala");
    // Other journeys list items on the same server meanwhile: the count lies between the server's before and after.
    await expect(countLine(page)).toHaveText(/^\d+ items? found$/);
    const shown = await shownCount(page);
    // Must be fetched after the shown count has been read, or it would be no upper bound. With 7
    // before and 8 after, both 7 and 8 pass.
    const after = (await activeListings(request)).filter((l) => l.university === "Makerere University");
    expect(shown).toBeGreaterThanOrEqual(makerere.length);
    expect(shown).toBeLessThanOrEqual(after.length);
    // all() takes the cards present at that moment without waiting, which is why the count line is
    // awaited first.
    for (const card of await cards(page).all()) await expect(card).toContainText("MAK");

    await page.getByRole("button", { name: "MAK", exact: true }).click();
    // first() because several filter rows may each have a pressed All button.
    await expect(page.getByRole("button", { name: "All", exact: true, pressed: true }).first()).toBeVisible();
    await expect(page.getByTestId("campus-banner")).toHaveCount(0);
  });

  test("a signed-in student narrows to their own campus and back", async ({ page }) => {
    await page.goto("/");
    await signIn(page, "brian.okello@example.com");
    await page.goto("/browse");
    // The button's label changes with its state, so the same control is found under this name when
    // off and under "Showing only KYU" when on.
    const onlyMine = page.getByRole("button", { name: "Only items at my campus (KYU)" });
    await expect(onlyMine).toBeVisible();
    await expect(countLine(page)).toBeVisible();
    // The count before narrowing serves twice: the campus must show fewer items, and lifting the
    // filter must bring back at least this many.
    const all = await shownCount(page);

    await onlyMine.click();
    const showing = page.getByRole("button", { name: "Showing only KYU", pressed: true });
    await expect(showing).toBeVisible();
    await expect(page.getByTestId("campus-banner")).toContainText("Kyambogo University");
    await expect(countLine(page)).toBeVisible();
    const mine = await shownCount(page);
    expect(mine).toBeGreaterThan(0);
    // Needs demo listings at other campuses as well; if every item were from Kyambogo, the filter
    // could not be seen to work.
    expect(mine).toBeLessThan(all);
    for (const card of await cards(page).all()) await expect(card).toContainText("KYU");

    await showing.click();
    await expect(onlyMine).toBeVisible();
    // At least all there were: other journeys may list items meanwhile.
    await expect.poll(() => shownCount(page)).toBeGreaterThanOrEqual(all);
  });

  test("search is sent once typing pauses and matches words by their start, any case", async ({ page }) => {
    await page.goto("/browse");
    await expect(countLine(page)).toBeVisible();
    const searches: string[] = [];
    // Attached after the first load and limited to listing requests with a search parameter, so
    // only what the typing triggers is recorded.
    page.on("request", (req) => {
      const url = new URL(req.url());
      if (url.pathname === "/api/tables/listings" && url.searchParams.has("search"))
        searches.push(url.searchParams.get("search") ?? "");
    });
    const box = page.getByPlaceholder("Search items...");
    // Sends one key at a time. fill() would set the whole text at once and never exercise the
    // pause.
    await box.pressSequentially("ELITE");
    // A request for "E" or "EL" on the way would stay in the array and make this fail, so it
    // proves that one search was sent for five keystrokes.
    await expect.poll(() => searches).toEqual(["ELITE"]);
    await expect(countLine(page)).toHaveText("1 item found");
    await expect(cards(page)).toHaveCount(1);
    // ELITE finds EliteBook: the word's start is enough, and case does not matter.
    await expect(cards(page).first()).toContainText("HP EliteBook");
    await box.fill("no such thing anywhere");
    await expect(page.getByText("No items found")).toBeVisible();
    await expect(page.getByText("0 items found")).toBeVisible();
  });

  test("cards ask the storage for thumbnails at the width they are shown", async ({ page }) => {
    const photos: { url: string; type: string }[] = [];
    // Attached before the navigation, so the photos of the first screen are caught.
    page.on("response", (res) => {
      if (res.url().includes("/storage/listing-images/"))
        photos.push({ url: res.url(), type: res.headers()["content-type"] ?? "" });
    });
    await page.goto("/browse");
    await expect(cards(page).first()).toBeVisible();
    // Without at least one recorded photo the loop below would pass without checking anything.
    await expect.poll(() => photos.length).toBeGreaterThan(0);
    for (const photo of photos) {
      // An address containing ?w=400&q=70 would match: both the width and the quality must be in
      // the query, in this order.
      expect(photo.url).toMatch(/[?&]w=\d+&q=\d+/);
      // Chromium accepts AVIF, which the storage prefers to WebP for it.
      expect(photo.type).toMatch(/^image\/(avif|webp)$/);
    }
    // Lazy: far fewer photos than cards come with the first screen. Cards mount in stages,
    // so compare with the first page once every card of it is on the page.
    await expect(cards(page)).toHaveCount(24);
    expect(photos.length).toBeLessThan(24);
  });
});

test.describe("Browse header", () => {
  // Each row yields a test of its own. A null email means no sign-in, and the number is the
  // header's expected distance from the top of the window in CSS pixels.
  for (const [who, email, top] of [
    ["a visitor, below the guest banner", null, 34],
    ["a signed-in student, at the very top", "brian.okello@example.com", 0],
  ] as const) {
    test(`stays in place when the list scrolls: ${who}`, async ({ page }) => {
      await page.goto("/");
      if (email) await signIn(page, email);
      await page.goto("/browse");
      await expect(cards(page).first()).toBeVisible();
      await page.mouse.wheel(0, 1500);
      // Makes sure the page really scrolled; on an unscrolled page the header would be in place
      // anyway.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
      const header = page.locator("header").filter({ has: page.getByRole("heading", { name: "Browse" }) });
      // boundingBox is measured from the visible window, not from the document, so an unchanged
      // value after scrolling means that the header stayed put. It is polled until the position
      // settles.
      await expect.poll(async () => (await header.boundingBox())?.y).toBe(top);
    });
  }
});

test.describe("Home", () => {
  test("a visitor sees trending, recommended and recently added, but nothing personal", async ({ page }) => {
    await page.goto("/");
    for (const title of ["Trending Now", "Recommended For You", "Recently Added"]) {
      const section = page.locator("section").filter({ has: page.getByRole("heading", { name: title }) });
      await expect(section.locator('a[href^="/listing/"]')).toHaveCount(6);
    }
    // These two checks come after the loop has seen the other sections filled, so absence is not
    // judged on an empty page.
    await expect(page.getByRole("heading", { name: "Recently Viewed" })).toHaveCount(0);
    await expect(page.getByTestId("unread-badge")).toHaveCount(0);
  });

  test("asks for no university logo the server does not have", async ({ page }) => {
    // The demo marketplace ships no logos: every campus shows its initials, and no request is spent on one.
    const logos: string[] = [];
    // Listens before the navigation, so a logo request made early in the load is recorded too.
    page.on("request", (request) => {
      if (request.url().includes("/storage/app-assets/universities/")) logos.push(request.url());
    });
    await page.goto("/");
    const row = page.locator("section").filter({ has: page.getByRole("heading", { name: "Browse by University" }) });
    await expect(row.getByTestId("university-avatar")).toHaveCount(10);
    await expect(row.getByTestId("university-avatar").first()).toHaveText("KYU");
    await expect(page.locator('a[href^="/listing/"]').first()).toBeVisible();
    // That something was not requested can only be judged once the page has gone quiet.
    await page.waitForLoadState("networkidle");
    expect(logos).toEqual([]);
  });

  test("keeps the browser's own pull-to-refresh, a reload of the whole client, off where the page has its own", async ({
    page,
  }) => {
    // Reads the computed style of the root element, so it sees the value in force wherever the
    // rule was set.
    const overscroll = () => page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Trending Now" })).toBeVisible();
    expect(await overscroll()).toBe("contain");
    // Moves on by clicking, not with goto, so the value is followed across the site's own
    // navigation: it must hold on Browse and be released on the login screen.
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Browse" }).click();
    await expect(page.getByRole("heading", { name: "Browse" })).toBeVisible();
    expect(await overscroll()).toBe("contain");
    await page.getByRole("button", { name: "Log in / Sign up" }).click();
    await expect(page).toHaveURL(/\/login/);
    expect(await overscroll()).toBe("auto");
  });

  test("the search loads Browse with the trimmed text", async ({ page }) => {
    await page.goto("/");
    await page.getByPlaceholder("Search for items...").fill("  kettle  ");
    await page.getByPlaceholder("Search for items...").press("Enter");
    // The two spaces on either side are gone from the address, and the Browse field below shows
    // the same trimmed word.
    await expect(page).toHaveURL(/\/browse\?search=kettle$/);
    await expect(page.getByPlaceholder("Search items...")).toHaveValue("kettle");
  });

  test("a student who viewed listings sees them under Recently Viewed, latest first", async ({ page, request }) => {
    await page.goto("/");
    await signIn(page, "esther.akello@example.com");
    const me = (await (await page.request.get("/api/auth/session")).json()).account as { id: string; email: string };
    const pool = (await activeListings(request)).slice(0, 50);
    // Needs at least eleven active listings. The picks are out of list order on purpose of the
    // comparison: latest first gives 7, 3, 10, whereas the listings' own order would give 3, 7,
    // 10.
    const viewed = [pool[10], pool[3], pool[7]];
    // Each view is awaited before the next is sent, so the order in which they are recorded is the
    // order of the array.
    for (const listing of viewed) {
      const res = await page.request.post("/api/tables/listing_views", {
        headers: writeHeaders(page),
        data: {
          values: {
            listing_id: listing.id,
            listing_title: listing.title,
            listing_price: listing.price,
            listing_category: listing.category,
            viewer_id: me.id,
            viewer_email: me.email,
          },
        },
      });
      expect(res.ok(), await res.text()).toBe(true);
    }
    await page.goto("/");
    const section = page.locator("section").filter({ has: page.getByRole("heading", { name: "Recently Viewed" }) });
    const tiles = section.locator('a[href^="/listing/"]');
    // Demo views of her own may follow; the three just made come first, latest first.
    await expect(tiles.nth(2)).toBeVisible();
    // evaluateAll reads whatever is there without waiting, so the third tile has to be visible
    // beforehand.
    const hrefs = await tiles.evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    // Copied before reversing, because reverse() changes the array it is called on.
    expect(hrefs.slice(0, 3)).toEqual([...viewed].reverse().map((l) => `/listing/${l.id}`));
    expect(hrefs.length).toBeLessThanOrEqual(6);
    await expect(page.getByText(/^Welcome back, Esther! /)).toBeVisible();
  });

  test("a seller with unread messages sees the count on the inbox button", async ({ page }) => {
    await page.goto("/");
    await signIn(page, "amina.nakato@example.com");
    await page.goto("/");
    // Accepts 1 to 9 or "9+". A badge reading 0 or 10 fails, so the account needs at least one
    // unread message and larger numbers must be capped.
    await expect(page.getByTestId("unread-badge")).toHaveText(/^([1-9]|9\+)$/);
  });
});
