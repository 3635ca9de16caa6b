/**
 * What a listing card downloads, for photos that weigh what students' phone photos do:
 *  1. the fixtures' calibration: 320 w WebP at q60 made straight from each photo, as real uploads
 *     were measured (12.4 KB median, 45 of 100 over 15 KB);
 *  2. the storage's thumbnails of them per width and per format (AVIF for a browser whose Accept
 *     names it, WebP otherwise): bytes, how many go over the card's 15 KB, and the time to make
 *     one the first time (resize and encode) and afterwards (from its disk cache);
 *  3. the first-make time of an unshrunk 12 MP upload.
 *
 *   node --import tsx bench/thumbnails.ts
 *
 * Settings: BENCH_PHOTOS (100), BENCH_RUNS (5, for the 12 MP photo).
 */
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { percentile, serverModule } from "./common";

const photos = Number(process.env.BENCH_PHOTOS ?? 100);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, "..");
const support = await import(pathToFileURL(path.join(root, "server/test/support.ts")).href);
const { renderPhotoLike } = await serverModule("demo/photo-like.ts");
const { Listings } = await serverModule("demo/catalogue.ts");

/** A card's budget, in bytes (KB = 1000 bytes, the stricter reading). */
const CardBudget = 15_000;
const CardWidth = 320;
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const Accepts = {
  avif: "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8",
  webp: "image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8",
} as const;

function spread(label: string, sizes: number[]) {
  const over = sizes.filter((s) => s > CardBudget).length;
  return (
    `  ${label.padEnd(22)} median ${kb(percentile(sizes, 50)).padStart(8)}, p10 ${kb(percentile(sizes, 10)).padStart(8)},` +
    ` p90 ${kb(percentile(sizes, 90)).padStart(8)}, max ${kb(Math.max(...sizes)).padStart(8)}, over 15 KB: ${over} of ${sizes.length}`
  );
}

const backdrops = ["#90caf9", "#ffcc80", "#a5d6a7", "#ce93d8", "#80cbc4", "#f48fb1", "#b0bec5", "#fff59d"];
const fixture = (i: number, size?: { width: number; height: number }): Promise<Buffer> => {
  const l = Listings[i % Listings.length];
  return renderPhotoLike(
    { motif: l.motif, color: l.color, backdrop: backdrops[i % backdrops.length], seed: i + 1 },
    size,
  );
};

let started = performance.now();
const originals: Buffer[] = [];
for (let i = 0; i < photos; i++) originals.push(await fixture(i));
console.log(
  `${photos} photo-like fixtures, 1600×1200 JPEG as the sell wizard uploads at most: median ${kb(
    percentile(
      originals.map((b) => b.length),
      50,
    ),
  )}, made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

console.log(
  "\nCalibration: 320 w WebP q60 of each, straight from sharp (real phone photos: 12.4 KB median, 45 over 15 KB)",
);
const calibration: number[] = [];
for (const bytes of originals) {
  calibration.push((await sharp(bytes).resize({ width: 320 }).webp({ quality: 60 }).toBuffer()).length);
}
console.log(spread("fixtures", calibration));

const server = await support.startTestServer("sqlite", { MAX_IMAGE_BYTES: String(40 * 1024 * 1024) });
// Each account may upload 100 photos a day: a second one takes the 12 MP ones.
const users = [
  await support.createUser(server, "bench@example.com"),
  await support.createUser(server, "bench-12mp@example.com"),
];
const upload = async (bytes: Buffer, i: number, user = users[0]) => {
  const res = await server.app.inject({
    method: "PUT",
    url: `/api/storage/listing-images/${user.id}/${Date.now()}${i}-photo.jpg`,
    headers: { ...support.clientHeaders(user), "content-type": "image/jpeg" },
    payload: bytes,
  });
  return new URL(res.json().publicUrl).pathname;
};
const urls: string[] = [];
for (const [i, bytes] of originals.entries()) urls.push(await upload(bytes, i));

/** Sizes and times of one width and format over `addresses`, made cold then asked again. */
async function measure(addresses: string[], w: number, q: number, format: keyof typeof Accepts) {
  const sizes: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  for (const url of addresses) {
    const ask = () =>
      server.app.inject({ method: "GET", url: `${url}?w=${w}&q=${q}`, headers: { accept: Accepts[format] } });
    let t = performance.now();
    const first = await ask();
    cold.push(performance.now() - t);
    if (first.headers["content-type"] !== `image/${format}`)
      throw new Error(`asked ${format}, got ${first.headers["content-type"]}`);
    sizes.push(first.rawPayload.length);
    t = performance.now();
    await ask();
    warm.push(performance.now() - t);
  }
  return { sizes, cold, warm };
}

console.log("\nStorage thumbnails of the fixtures (the card asks w=320 q=60 on a 360 px phone at 2×)");
for (const [w, q] of [
  [240, 70],
  [320, 60],
  [480, 60],
  [640, 60],
] as const) {
  for (const format of ["avif", "webp"] as const) {
    const { sizes, cold, warm } = await measure(urls, w, q, format);
    console.log(
      `${spread(`w=${w} ${format}`, sizes)}${w === CardWidth ? "  ← card" : ""}\n` +
        `${"".padEnd(24)} first make ${percentile(cold, 50).toFixed(0)} ms (p90 ${percentile(cold, 90).toFixed(0)}), cached ${percentile(warm, 50).toFixed(1)} ms`,
    );
  }
}

started = performance.now();
const big = await fixture(0, { width: 4000, height: 3000 });
const bigUrls: string[] = [];
for (let i = 0; i < runs; i++) bigUrls.push(await upload(big, i, users[1]));
console.log(`\n12 MP upload (4000×3000, ${kb(big.length)}), medians of ${runs}`);
for (const format of ["avif", "webp"] as const) {
  const { sizes, cold, warm } = await measure(bigUrls, CardWidth, 60, format);
  console.log(
    `  w=320 ${format}  ${kb(percentile(sizes, 50))}, first make ${percentile(cold, 50).toFixed(0)} ms, cached ${percentile(warm, 50).toFixed(1)} ms`,
  );
}
await server.close();
