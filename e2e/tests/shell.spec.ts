/// <reference lib="dom" />
import { signUpConfirmed, uniqueEmail } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

test.describe("start and shell", () => {
  test("shows only the loading view until the session check ends", async ({ browser }) => {
    // A worker that took control would fetch the session itself, past the page's route.
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    // The promise's executor runs at once, so release is set before anything can call it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before the page opens, or the session call would slip past. Once
    // released, the promise stays resolved and later session calls go straight through.
    await page.route("**/api/auth/session", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/browse");
    await expect(page.getByText("Loading Velmora...")).toBeVisible();
    // A count of 0 is also true of a page that has drawn nothing yet, so the loading text is
    // awaited first.
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);

    release();
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
    await expect(page.getByText("Loading Velmora...")).toHaveCount(0);
    await context.close();
  });

  test("the guest banner leads to the login screen with the path as next", async ({ page }) => {
    await page.goto("/browse?category=Books");
    await expect(page.getByText("Browsing as a guest — create an account to buy, sell & chat.")).toBeVisible();
    await page.getByRole("button", { name: "Log in / Sign up" }).click();
    // The pattern ends right after the encoded path: the category in the query is not carried
    // along.
    await expect(page).toHaveURL(/\/login\?next=%2Fbrowse$/);
    // The login screen stands outside the shell.
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  });

  test("the bottom navigation marks the current page and scrolls it to the top when tapped again", async ({ page }) => {
    await page.goto("/");
    const nav = page.getByRole("navigation", { name: "Main" });
    // toHaveText on this locator fails if two links are marked at once, so it also checks that
    // there is a single current page.
    const current = nav.locator('[aria-current="page"]');
    await expect(current).toHaveText("Home");

    await nav.getByRole("link", { name: "Browse" }).click();
    await expect(page).toHaveURL(/\/browse$/);
    await expect(current).toHaveText("Browse");

    // Enough room to scroll, whatever the page shows.
    await page.evaluate(() => {
      document.body.style.minHeight = "5000px";
      window.scrollTo(0, 1500);
    });
    // Taken before the second tap: tapping the current page must scroll without adding a history
    // entry, or Back would seem to do nothing.
    const entries = await page.evaluate(() => history.length);
    await nav.getByRole("link", { name: "Browse" }).click();
    // Polled because the scroll may be animated and reach 0 only after some frames.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await expect(page).toHaveURL(/\/browse$/);
  });

  test("a guarded path sends a visitor to /login in place of itself, with the way back", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Sell" }).click();
    await expect(page).toHaveURL(/\/login\?next=%2Fsell$/);
    // Had the guard added /login after /sell, Back would land on /sell and be sent to the login
    // screen again. Reaching Home shows that the entry was replaced.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("navigation", { name: "Main" }).locator('[aria-current="page"]')).toHaveText("Home");
  });

  test("unknown paths show the not-found page outside the shell", async ({ page }) => {
    // A listing's address needs an id after it, so the bare word is an unknown path.
    await page.goto("/listing");
    await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
    await expect(page.getByText('The page "listing" could not be found in this application.')).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
    await page.getByRole("button", { name: "Go Home" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  });

  test("a page whose code could not be fetched offline loads on the next visit once back online", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    const nav = page.getByRole("navigation", { name: "Main" });
    await expect(page.getByRole("heading", { name: "Trending Now" })).toBeVisible();
    // Past papers: a page whose code is its own chunk (Browse's arrives with Home's).
    const papers = page.getByRole("link", { name: /^Past Papers/ });

    // Cut off only after Home is drawn, so that the page's code is first asked for without a
    // network.
    await context.setOffline(true);
    await papers.click();
    await expect(page.getByText("This page could not be loaded.")).toBeVisible();

    await context.setOffline(false);
    // Leaving and coming back makes a second visit without a reload. If the failed fetch were
    // remembered, the error text would show again.
    await nav.getByRole("link", { name: "Home" }).click();
    await expect(page.getByRole("heading", { name: "Trending Now" })).toBeVisible();
    await papers.click();
    await expect(page.getByRole("heading", { name: "Past Papers", level: 1 })).toBeVisible();
    await expect(page.getByText("This page could not be loaded.")).toHaveCount(0);
  });
});

test.describe("on a phone", () => {
  // A phone lays the window out wider when content sticks out sideways; a desktop window would not show it.
  test.use({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 });

  test("pages slide in without widening the window, so the shell never moves", async ({ page }) => {
    // An init script runs before the page's own scripts, so measuring covers the first slide too.
    // The later move to Browse stays in the same document; a full load would start the figures
    // again from zero.
    await page.addInitScript(() => {
      const seen = { widest: 0, navShifts: 0 };
      Object.assign(window, { seen });
      // Looks at the width on every frame and keeps the largest, so a widening that lasts for part
      // of the slide is still caught.
      const frame = () => {
        seen.widest = Math.max(seen.widest, window.innerWidth);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // "buffered" also delivers shifts recorded before the observer started. The DOM types lack
      // "sources", hence the cast; a source's node can be null or a text node, which the Element
      // test skips. An entry adds one at most, however many parts of the navigation moved.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const sources = (entry as PerformanceEntry & { sources?: { node: Node | null }[] }).sources ?? [];
          if (sources.some(({ node }) => node instanceof Element && node.closest('nav[aria-label="Main"]')))
            seen.navShifts++;
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    // Waits for the animations running on the page's wrapper. With none running, Promise.all of an
    // empty list resolves at once.
    const slideEnded = () =>
      page.locator(".page-enter").evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

    await page.goto("/");
    const nav = page.getByRole("navigation", { name: "Main" });
    await expect(nav.locator('[aria-current="page"]')).toHaveText("Home");
    // Home's slide must be over before the tap, so that both slides are measured whole.
    await slideEnded();
    await nav.getByRole("link", { name: "Browse" }).tap();
    await expect(page.getByRole("heading", { name: "Browse" })).toBeVisible();
    await slideEnded();
    // 412 is the viewport width set for this group: a larger number means that some content pushed
    // the window wider.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
      widest: 412,
      navShifts: 0,
    });
  });
});

test.describe("on a small phone", () => {
  // Narrower than the phone above, which leaves the marks on a card less room.
  test.use({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });

  test("a card's category never hides under its Verified mark", async ({ page }) => {
    await page.goto("/browse");
    // Fits both "1 item found" and "24 items found"; it shows that the list has arrived.
    await expect(page.getByText(/\d+ items? found/)).toBeVisible();
    const cards = page.locator('a[href^="/listing/"]').filter({ has: page.getByText("✓ Verified") });
    // Without at least one verified card the list of overlaps would be empty and the test would
    // pass having measured nothing.
    await expect(cards.first()).toBeVisible();
    const overlaps = await cards.evaluateAll((links) =>
      links.flatMap((link) => {
        const category = link.querySelector('[data-testid="category-badge"]') as HTMLElement;
        const verified = [...link.querySelectorAll("span")].find((s) => s.textContent === "✓ Verified") as HTMLElement;
        const a = category.getBoundingClientRect();
        const b = verified.getBoundingClientRect();
        // Two boxes are apart when one ends before the other begins, sideways or up and down. In
        // one row, a badge spanning 10 to 90 beside a mark starting at 90 is apart; one reaching
        // 95 overlaps, and its text is returned so that the failure names it.
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        return apart ? [] : [category.textContent];
      }),
    );
    expect(overlaps).toEqual([]);
  });

  test("the contact bar keeps each label on one line", async ({ page, request }) => {
    // Signed in: visitors are not sent the seller's phone, so they have no WhatsApp button.
    await signUpConfirmed(request, uniqueEmail("seller"), "mango-tree-42");
    const listing = await postListing(request, { title: "Bar lamp", seller_phone: "+256772123456" });
    // page.request shares its cookies with the page, so this second account is the one viewing the
    // listing, while the seller's session stays with the separate request fixture.
    await signUpConfirmed(page.request, uniqueEmail("bar"), "mango-tree-42");
    await page.goto(`/listing/${listing.id}`);
    const bar = [page.getByRole("link", { name: "WhatsApp" }), page.getByRole("button", { name: "Chat in App" })];
    for (const control of bar) {
      await expect(control).toBeVisible();
      // Finds the label's own text node, passing over an icon element or blank text, and counts
      // the different tops of its line boxes. Tops of 740.2 and 740.4 both round to 740 and make
      // one line; 740 and 760 make two.
      const lines = await control.evaluate((el) => {
        const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) as Text;
        const range = document.createRange();
        range.selectNodeContents(text);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    }
  });

  test("the guest banner's small button takes taps across the whole strip", async ({ page }) => {
    await page.goto("/browse");
    const login = page.getByRole("button", { name: "Log in / Sign up" });
    const box = (await login.boundingBox())!;
    // Asks which element lies on top at the button's middle, 2 and 32 pixels below the window's
    // top. Its text must be the button's label, so a tap there would reach the button and not the
    // banner around it.
    const hits = await page.evaluate(
      ({ x }) => [2, 32].map((y) => document.elementFromPoint(x, y)?.textContent ?? null),
      { x: box.x + box.width / 2 },
    );
    expect(hits).toEqual(["Log in / Sign up", "Log in / Sign up"]);
  });
});

test.describe("installable app", () => {
  test("an install offer made on a first page other than Home is held for Home's button", async ({ page }) => {
    const homeCode: string[] = [];
    // Listens from before the first load, so a fetch of Home's code at any point is noted.
    page.on("request", (request) => {
      if (/\/assets\/home-page-[^/]*\.js$/.test(request.url())) homeCode.push(request.url());
    });
    await page.goto("/browse");
    await expect(page.getByRole("heading", { name: "Browse" })).toBeVisible();
    const held = await page.evaluate(() => {
      // The browser decides for itself when to offer an install, so the test builds the event with
      // the two members a handler would use. It must be cancelable: otherwise preventDefault does
      // nothing and defaultPrevented stays false.
      const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome: "dismissed" }),
      });
      window.dispatchEvent(offer);
      // dispatchEvent runs the listeners before it returns, so the flag already tells whether one
      // of them took the offer.
      return offer.defaultPrevented;
    });
    // Caught by the entry alone: Home's code has not been fetched.
    expect(held).toBe(true);
    expect(homeCode).toEqual([]);

    // Goes by the link, not by page.goto: a full load would throw away the event held in the
    // page's memory.
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Home" }).click();
    await expect(page.getByRole("button", { name: "📲 Add to Home Screen" })).toBeVisible();
  });

  test("the manifest names the app and points every icon at the app icon", async ({ request }) => {
    const answer = await request.get("/manifest.webmanifest");
    expect(answer.ok()).toBe(true);
    expect(answer.headers()["content-type"]).toContain("application/manifest+json");
    const manifest = await answer.json();
    // Compared as a list, so both the set of fields and their order are fixed: a field added to
    // the manifest has to be added here.
    expect(Object.keys(manifest)).toEqual([
      "name",
      "short_name",
      "description",
      "start_url",
      "display",
      "background_color",
      "theme_color",
      "orientation",
      "icons",
    ]);
    expect(manifest).toMatchObject({
      name: "Velmora Uganda",
      short_name: "Velmora",
      start_url: "/",
      display: "standalone",
      background_color: "#ffffff",
      theme_color: "#16a34a",
      orientation: "portrait",
    });
    // One 512-pixel file stands behind all three entries, the 192-pixel one included.
    expect(manifest.icons).toEqual([
      { src: "/icon-512.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ]);
    expect((await request.get(manifest.icons[0].src)).headers()["content-type"]).toBe("image/png");
  });

  test("without a network the worker answers 503 Offline to calls it kept nothing for, and pages with the app", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // "ready" means that a worker is active, not that it controls this page. Until it does, the
    // fetches below would bypass it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Online, answers pass through unchanged, error statuses included.
    const online = await page.evaluate(async () => {
      const missing = await fetch("/api/no-such-route");
      return missing.status;
    });
    expect(online).toBe(404);

    await context.setOffline(true);
    // With no network and no worker, fetch would reject instead of giving a status, so the 503 can
    // only come from the worker.
    const offline = await page.evaluate(async () => {
      const answer = await fetch("/api/health");
      return { status: answer.status, ok: answer.ok, text: await answer.text() };
    });
    expect(offline).toEqual({ status: 503, ok: false, text: "Offline" });

    // The kept start page: the app itself, saying it is offline, not a bare text.
    await page.reload();
    await expect(page.getByRole("status").filter({ hasText: "You're offline" })).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
    await context.setOffline(false);
  });

  test("page loads go out while the worker starts, and still arrive through it", async ({ page }) => {
    await page.goto("/");
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Preloading is a setting of the registration: the browser sends the page request at once
    // instead of waiting for the worker to start.
    const preload = await page.evaluate(async () => (await navigator.serviceWorker.ready).navigationPreload.getState());
    expect(preload.enabled).toBe(true);

    // A full load, unlike a tap on a link, so the request passes through the worker; the
    // navigation appearing shows that the answer reached the page.
    await page.goto("/browse");
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  });
});
