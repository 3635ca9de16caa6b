/*
 * Checks a seller's listings as a visitor sees them and as the seller sees them. The first journey
 * makes its own seller and buyer, writes listings, a message and a review through the API in that
 * order, then clicks from a listing to the seller's page and on to a listing again. The second
 * signs in as an existing demo seller and compares the dashboard with counts read straight from
 * the server's database. It has no rows of its own, so it must allow for other tests changing them
 * meanwhile.
 */
import type { Page } from "@playwright/test";
import { demoPassword, newStudent, signInViaApi } from "../support/accounts";
import { openServerDatabase } from "../support/database";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const password = "lamp-and-desk-2025";
const writeHeaders = { "x-velmora-client": "1" };

test("a visitor opens a seller's page from a listing and sees their listings and reviews", async ({
  browser,
  page,
}) => {
  const seller = await newStudent(browser, "seller", password);
  // The kettle goes in before the lamp because the seller's page is expected to show the newer
  // listing first.
  const kettle = await postListing(seller.context.request, { title: "Electric kettle", university: "Gulu University" });
  const lamp = await postListing(seller.context.request, {
    title: "Desk lamp with USB port",
    university: "Gulu University",
  });
  const buyer = await newStudent(browser, "buyer", password);
  // Reviews come from buyers who wrote to the seller about the listing.
  const asked = await buyer.context.request.post("/api/tables/messages", {
    headers: writeHeaders,
    data: {
      values: {
        conversation_id: `${[buyer.email, seller.email].sort().join("__")}__${kettle.id}`,
        listing_id: kettle.id,
        receiver_id: kettle.seller_id,
        receiver_email: seller.email,
        text: "Is it still available?",
      },
    },
  });
  // The answer's body is the assertion's message, so a refused write shows the server's own words.
  expect(asked.ok(), await asked.text()).toBe(true);
  const reviewed = await buyer.context.request.post("/api/tables/reviews", {
    headers: writeHeaders,
    data: { values: { listing_id: kettle.id, listing_title: kettle.title, rating: 4, comment: "Boils fast" } },
  });
  expect(reviewed.ok(), await reviewed.text()).toBe(true);

  // Starts from the lamp although the review is about the kettle: the seller's page has to bring
  // both listings and the review together.
  await page.goto(`/listing/${lamp.id}`);
  const name = lamp.seller_name ?? "";
  await page.getByRole("region", { name: "Seller" }).getByRole("link", { name, exact: true }).click();
  // The email is a single path segment here, so its @ is expected as %40.
  await expect(page).toHaveURL(`/seller/${encodeURIComponent(seller.email)}`);
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
  await expect(page.getByText("Gulu University")).toBeVisible();
  await expect(page.getByTestId("seller-rating")).toHaveText("4.0(1 reviews)");
  await expect(page.getByRole("heading", { name: "Active Listings (2)" })).toBeVisible();
  const cards = page.getByRole("region", { name: "Active Listings (2)" }).getByRole("link");
  // evaluateAll below reads whatever links are there without waiting, so the count has to settle
  // first.
  await expect(cards).toHaveCount(2);
  expect(await cards.evaluateAll((links) => links.map((a) => a.getAttribute("href")))).toEqual([
    `/listing/${lamp.id}`,
    `/listing/${kettle.id}`,
  ]);
  const review = page.getByRole("region", { name: "Reviews (1)" }).getByRole("listitem");
  await expect(review).toContainText("Boils fast");
  await expect(review).toContainText("Electric kettle · ");

  // The shell stays around the page, and a card leads on to the listing.
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await cards.first().click();
  await expect(page.getByRole("heading", { level: 1, name: "Desk lamp with USB port" })).toBeVisible();
  await seller.context.close();
  await buyer.context.close();
});

/**
 * Number turns blank text into 0 and text such as "1,200" into NaN, so a figure must be shown as
 * bare digits to equal a count.
 */
const figureOf = async (page: Page, name: string) => Number(await page.getByTestId(`figure-${name}`).textContent());

test("a seller with demo data sees figures equal to the rows in the database", async ({ page }) => {
  const email = "brian.okello@example.com";
  await signInViaApi(page, email, demoPassword);
  const db = openServerDatabase();
  try {
    // What the database holds, as the dashboard defines it: the newest 50 listings, and every
    // view, received message and save of those listings.
    const expected = () => {
      // The limit applies before the status is looked at: with 45 active and 10 sold listings, the
      // five oldest drop out, whichever status they have.
      const listings = db.all<{ id: string; status: string }>(
        "select id, status from listings where seller_email = ? order by created_at desc limit 50",
        email,
      );
      const ids = listings.map((l) => l.id);
      // One placeholder per id, so three ids give "?,?,?". With no ids it becomes "in (null)",
      // which is valid SQL and matches no row.
      const marks = ids.map(() => "?").join(",") || "null";
      // Listings without a row in the table are missing from the result, hence the "?? 0" where it
      // is read. A table name cannot be a bound parameter, so it is put into the text; the callers
      // pass fixed names.
      const perListing = (table: string) =>
        Object.fromEntries(
          db
            .all<{ listing_id: string; n: number }>(
              `select listing_id, count(*) as n from ${table} where listing_id in (${marks}) group by listing_id`,
              ...ids,
            )
            .map((r) => [r.listing_id, r.n]),
        );
      const views = perListing("listing_views");
      const saves = perListing("favorites");
      // Views and messages are counted by the seller's email, saves by the ids of the listings
      // picked above.
      return {
        views: db.count("select count(*) from listing_views where seller_email = ?", email),
        saves: db.count(`select count(*) from favorites where listing_id in (${marks})`, ...ids),
        messages: db.count("select count(*) from messages where receiver_email = ?", email),
        sold: listings.filter((l) => l.status === "sold").length,
        rows: listings
          .filter((l) => l.status === "active")
          .map((l) => ({ href: `/listing/${l.id}`, views: views[l.id] ?? 0, saves: saves[l.id] ?? 0 })),
      };
    };
    // Other journeys may view or save demo listings meanwhile: the page must match the rows as
    // they stood while it loaded, so it is read between two identical looks at the database.
    await expect(async () => {
      // A row added between the two looks makes them differ, and toPass then runs the whole block
      // again with a fresh page load.
      const before = expected();
      await page.goto("/seller-dashboard");
      await expect(page.getByRole("heading", { name: "Seller Dashboard" })).toBeVisible();
      await expect(page.getByTestId("figure-views")).toBeVisible();
      const shown = {
        views: await figureOf(page, "views"),
        saves: await figureOf(page, "saves"),
        messages: await figureOf(page, "messages"),
        sold: await figureOf(page, "sold"),
        rows: await page
          .getByRole("region", { name: /^Active Listings/ })
          .getByRole("listitem")
          .evaluateAll((items) =>
            items.map((li) => ({
              href: li.querySelector("a")?.getAttribute("href"),
              views: Number(li.querySelector('[data-testid="row-views"]')?.textContent),
              saves: Number(li.querySelector('[data-testid="row-saves"]')?.textContent),
            })),
          ),
      };
      const after = expected();
      expect(after).toEqual(before);
      expect(shown).toEqual(before);
    }).toPass({ timeout: 30_000 });
    // Zeros on both sides would also have matched, so at least one view or message has to exist
    // for the comparison to mean anything.
    expect((await figureOf(page, "views")) + (await figureOf(page, "messages"))).toBeGreaterThan(0);
  } finally {
    // Runs after a failed assertion too, so the connection does not outlive the test.
    db.close();
  }
});
