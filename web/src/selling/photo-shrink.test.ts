/*
 * Checks the size and name arithmetic behind photo shrinking, and the path where a photo is
 * returned unshrunk.
 */
import { describe, expect, it } from "vitest";
import { fitWithin, renamedFor, shrinkPhoto } from "./photo-shrink";

describe("fitWithin", () => {
  // The long side sets the scale: 1600 / 10000 = 0.16 turns a height of 10 into 1.6, rounded to 2.
  // For 100000 × 1 the height would round to 0, so it is held at 1.
  it.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
    [100000, 1, { width: 1600, height: 1 }],
  ])("%i × %i fits as %j", (width, height, expected) => {
    expect(fitWithin(width, height)).toEqual(expected);
  });
});

describe("renamedFor", () => {
  it.each([
    ["IMG_0042.JPG", "image/webp", "IMG_0042.webp"],
    ["scan.final.png", "image/jpeg", "scan.final.jpg"],
    ["noextension", "image/webp", "noextension.webp"],
    [".png", "image/webp", "photo.webp"],
  ])("%s as %s is %s", (name, type, renamed) => {
    expect(renamedFor(name, type)).toBe(renamed);
  });
});

describe("shrinkPhoto", () => {
  it("hands back the picked file where the browser can't decode pictures", async () => {
    // jsdom has no createImageBitmap, like a browser facing HEIC.
    const file = new File([new Uint8Array([1, 2, 3])], "IMG_0001.HEIC", { type: "image/heic" });
    // toBe compares identity: the very same File must come back, not a copy.
    expect(await shrinkPhoto(file)).toBe(file);
  });
});
