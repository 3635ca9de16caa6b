/*
 * Pins down how a photo address is recognised as belonging to the storage and how width and
 * quality are then added to it. The storage root is passed in explicitly, so the results don't
 * depend on the runtime configuration.
 */
import { describe, expect, it } from "vitest";
import { isStorageAddress, placeholderPhotoUrl, thumbnailSrcSet, thumbnailUrl } from "./photo-url";

const storage = "https://m.example/storage";
const base = "https://m.example/browse";

describe("thumbnail addresses", () => {
  // Addresses are resolved against the page before comparing, so "/storage/..." counts as ours.
  // The compared prefix ends in a slash, which keeps "/storage-other" out.
  it.each([
    [`${storage}/listing-images/u1/a.jpg`, true],
    ["/storage/listing-images/u1/a.jpg", true],
    ["https://m.example/storage-other/a.jpg", false],
    ["https://cdn.example/storage/a.jpg", false],
    ["blob:https://m.example/5f1c", false],
    ["", false],
  ])("%s is ours: %s", (address, ours) => {
    expect(isStorageAddress(address, storage, base)).toBe(ours);
  });

  it("adds width and quality to our own photos only", () => {
    expect(thumbnailUrl(`${storage}/listing-images/u1/a.jpg`, 200, 70, storage)).toBe(
      `${storage}/listing-images/u1/a.jpg?w=200&q=70`,
    );
    expect(thumbnailUrl("https://images.example/a.jpg", 200, 70, storage)).toBe("https://images.example/a.jpg");
    expect(thumbnailSrcSet("https://images.example/a.jpg", [240, 480], storage)).toBeUndefined();
  });

  it("offers each width, the larger ones at a lower quality", () => {
    // A width of 240 is not above the 240 limit and keeps quality 70; 480 is, and drops to 60.
    expect(thumbnailSrcSet(`${storage}/p.png`, [240, 480], storage)).toBe(
      `${storage}/p.png?w=240&q=70 240w, ${storage}/p.png?w=480&q=60 480w`,
    );
  });

  it("asks for the placeholder at the given width and quality 80, keeping its own query", () => {
    expect(placeholderPhotoUrl(300, "https://images.example/stock.jpg")).toBe(
      "https://images.example/stock.jpg?w=300&q=80",
    );
    // The address already has a "?", so the parameters are joined with "&".
    expect(placeholderPhotoUrl(200, "https://images.example/stock?auto=format")).toBe(
      "https://images.example/stock?auto=format&w=200&q=80",
    );
  });
});
