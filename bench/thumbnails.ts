/**
 * What a listing card downloads: the bytes of each thumbnail width against the
 * stored phone photo, and the server's time to make a thumbnail the first time
 * (resize and encode) and afterwards (from its disk cache).
 *
 *   node --import tsx bench/thumbnails.ts
 *
 * Settings: BENCH_RUNS (5).
 */
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { percentile, serverModule } from "./common";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, "..");
const support = await import(pathToFileURL(path.join(root, "server/test/support.ts")).href);

const { pictureSvg } = await serverModule("demo/pictures.ts");

/** A drawn product shot under camera grain: shapes and edges to keep, noise to spend bytes on. */
async function photo(width: number, height: number): Promise<Buffer> {
  const grain = await sharp({
    create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 30 } },
  })
    .blur(0.8)
    .png()
    .toBuffer();
  const scene = pictureSvg({ motif: "laptop", color: "#1e88e5", backdrop: "#ffcc80" }, width, height);
  return sharp(Buffer.from(scene))
    .composite([{ input: grain, blend: "soft-light" }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

const server = await support.startTestServer("sqlite", { MAX_IMAGE_BYTES: String(40 * 1024 * 1024) });
const user = await support.createUser(server, "bench@example.com");
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

for (const [label, width, height] of [
  ["12 MP phone photo", 4000, 3000],
  ["photo shrunk by the client", 1600, 1200],
] as const) {
  const bytes = await photo(width, height);
  const urls: string[] = [];
  for (let i = 0; i < runs; i++) {
    const res = await server.app.inject({
      method: "PUT",
      url: `/api/storage/listing-images/${user.id}/${Date.now()}${i}-photo.jpg`,
      headers: { ...support.clientHeaders(user), "content-type": "image/jpeg" },
      payload: bytes,
    });
    urls.push(new URL(res.json().publicUrl).pathname);
  }
  console.log(`\n${label} (${width}×${height}, ${kb(bytes.length)} stored)`);
  for (const w of [160, 320, 640, 1280]) {
    const cold: number[] = [];
    const warm: number[] = [];
    let size = 0;
    for (const url of urls) {
      let t = performance.now();
      const first = await server.app.inject({ method: "GET", url: `${url}?w=${w}&q=80` });
      cold.push(performance.now() - t);
      size = first.rawPayload.length;
      t = performance.now();
      await server.app.inject({ method: "GET", url: `${url}?w=${w}&q=80` });
      warm.push(performance.now() - t);
    }
    console.log(
      `  w=${String(w).padEnd(4)} ${kb(size).padStart(9)} (${((100 * size) / bytes.length).toFixed(1)}% of the original)` +
        `  first ${percentile(cold, 50).toFixed(0)} ms, cached ${percentile(warm, 50).toFixed(1)} ms (medians of ${runs})`,
    );
  }
}
await server.close();
