/*
 * Follows one listing from sign-up through the four steps of the sell form to its card in Browse,
 * then asks the API what was stored. The photo and clip are made at the start and kept in memory,
 * because the stored files are compared with them at the end. The random title ties the parts
 * together: both the card and the database row are found by it. The last part explains every card
 * standing above the new one by the ranking rules.
 */
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { signUpConfirmed } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { phonePhoto, recordClip } from "../support/media-fixtures";

test("a student lists an item with a shrunk photo and a video, and finds it first in Browse", async ({
  page,
  browser,
}) => {
  // Fifteen frames at 15 fps make a clip of about one second, which keeps the upload small.
  const [photo, clip] = await Promise.all([
    phonePhoto({ sideways: true }),
    recordClip(browser, { width: 180, height: 320, fps: 15, frames: 15 }),
  ]);
  // A WebM file opens with these four bytes. Checking them here makes a bad recording fail before
  // the form is involved.
  expect(clip.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  const email = `seller-${randomBytes(4).toString("hex")}@students.mak.ac.ug`;
  await signUpConfirmed(page.request, email, "Kampala-market-2024");
  const title = `Denim jacket ${randomBytes(3).toString("hex")}`;

  await page.goto("/sell");
  await expect(page.getByText("Step 1 of 4: University")).toBeVisible();
  await page.getByRole("button", { name: /Makerere University/ }).click();
  await page.getByRole("button", { name: /Continue/ }).click();

  await expect(page.getByText("Step 2 of 4: Photo")).toBeVisible();
  await page.getByRole("button", { name: "Both", exact: true }).click();
  // A locator is looked up afresh at each use, so this one serves both uploads.
  const spinner = page.getByRole("status");
  await page
    .locator('input[accept="video/*"]')
    .setInputFiles({ name: "clip.webm", mimeType: "video/webm", buffer: clip });
  await expect(page.locator("video")).toHaveAttribute("src", /^blob:/);
  // Waits for the video to finish before the photo is picked, so that the second wait concerns the
  // photo alone.
  await expect(spinner).toHaveCount(0);
  await page
    .locator('input[accept="image/*"]')
    .setInputFiles({ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: photo });
  // The preview is the picked file itself, shown while the smaller copy travels.
  await expect(page.getByRole("button", { name: /Tap to add photo/ })).toHaveCount(0);
  await expect(spinner).toHaveCount(0);
  // A missing spinner does not by itself tell a finished upload from a failed one.
  await expect(page.getByText(/Failed to upload/)).toHaveCount(0);
  await page.getByRole("button", { name: /Continue/ }).click();

  await expect(page.getByText("Step 3 of 4: Details")).toBeVisible();
  await page.getByLabel("Item Title *").fill(title);
  await page.getByLabel("Price (UGX) *").fill("45000");
  await page.getByRole("button", { name: "Clothes", exact: true }).click();
  await page.getByRole("button", { name: "Like New", exact: true }).click();
  await page.getByLabel("Description").fill("Size M, worn twice.");
  // Typed without the country code: the review step shows it as +256 772 123 456 and the row holds
  // +256772123456.
  await page.getByLabel("Phone / WhatsApp").fill("772 123 456");
  await page.getByRole("button", { name: /Continue/ }).click();

  await expect(page.getByText("Review your listing before publishing")).toBeVisible();
  await expect(page.getByText("📞 +256 772 123 456")).toBeVisible();
  await page.getByRole("button", { name: /Publish Listing/ }).click();
  await expect(page.getByText("Listed! 🎉")).toBeVisible();

  await page.getByRole("link", { name: "Browse Marketplace" }).click();
  await expect(page).toHaveURL(/\/browse$/);
  // Listings of verified sellers, featured ones and newer ones stand above it: it may lie a page or two
  // down when other journeys list items meanwhile.
  const card = page.getByRole("link").filter({ hasText: title });
  // Each round scrolls to the last card, which makes Browse load its next page, then gives the new
  // card a second to appear. isVisible answers at once, so a card already there causes no
  // scrolling.
  await expect(async () => {
    if (!(await card.isVisible())) await page.locator("a[href^='/listing/']").last().scrollIntoViewIfNeeded();
    await expect(card).toBeVisible({ timeout: 1000 });
  }).toPass();

  // The limit is above one on purpose: a listing published twice would return two rows and fail
  // the length check.
  const answer = await page.request.get("/api/tables/listings", {
    params: { where: JSON.stringify({ title }), limit: "5" },
  });
  const { rows } = (await answer.json()) as { rows: Record<string, unknown>[] };
  expect(rows).toHaveLength(1);
  const [listing] = rows;
  expect(listing).toMatchObject({
    university: "Makerere University",
    price: 45000,
    category: "Clothes",
    condition: "Like New",
    seller_email: email,
    seller_phone: "+256772123456",
    status: "active",
  });

  // The photo went up shrunk: fewer bytes, at most 1600 px, turned upright as the phone meant it.
  const stored = await page.request.get(String(listing.image_url));
  expect(stored.ok()).toBe(true);
  const storedPhoto = await stored.body();
  expect(storedPhoto.length).toBeLessThan(photo.length);
  // sharp reports the stored pixels without applying an orientation tag, so 1200 by 1600 shows
  // that the image itself was turned, with its long side at the limit.
  const shape = await sharp(storedPhoto).metadata();
  expect([shape.format, shape.width, shape.height]).toEqual(["webp", 1200, 1600]);

  const video = await page.request.get(String(listing.video_url));
  expect(video.ok()).toBe(true);
  // Unlike the photo, the video must come back byte for byte.
  expect(await video.body()).toEqual(clip);

  // First in Browse: whatever stands above it is a verified seller's or featured, or newer.
  const hrefs = await Promise.all(
    (await page.locator("a[href^='/listing/']").all()).map((a) => a.getAttribute("href")),
  );
  const position = hrefs.indexOf(`/listing/${listing.id}`);
  // indexOf gives -1 for a missing card, and slice(0, -1) below would then take nearly the whole
  // list as standing above it.
  expect(position).toBeGreaterThanOrEqual(0);
  const aboveIds = hrefs.slice(0, position).map((href) => String(href).replace("/listing/", ""));
  const shownAbove = await page.request.get("/api/tables/listings", {
    params: { where: JSON.stringify({ id: { in: aboveIds } }) },
  });
  const byId = new Map(
    ((await shownAbove.json()) as { rows: Record<string, unknown>[] }).rows.map((r) => [`/listing/${r.id}`, r]),
  );
  for (const href of hrefs.slice(0, position)) {
    const above = byId.get(String(href));
    // A card whose row did not come back counts as not outranking. The times are compared as text,
    // which follows time order as long as both are written in the same format; equal times do not
    // count as newer.
    const outranks =
      !!above &&
      (above.seller_verified === true ||
        above.featured === true ||
        String(above.created_at) > String(listing.created_at));
    expect(outranks, `${href} stands above the new listing`).toBe(true);
  }
});
